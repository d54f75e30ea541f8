/*
 * Pins down the two decisions behind redrawing on demand: whether a frame is due, and whether a
 * new property record differs from the last. Both are called as plain functions on literal
 * records, so no scene, timer or real clock is involved. Each table row varies one thing from a
 * quiet baseline, so a failing row points at the rule that broke.
 */
import { describe, expect, it } from 'vitest';
import { frameWanted, propsChanged, SKY_REDRAW_MS, type FrameSeen } from './frameDemand';

/**
 * Equal instants and false flags ask for no frame; a row's fields are spread over these, so a true
 * result comes from the overridden field.
 */
const still: FrameSeen = {
  animating: false,
  cameraMoved: false,
  requested: false,
  skyInstant: 1_000_000,
  drawnSkyInstant: 1_000_000,
};

describe('whether a frame is drawn', () => {
  // The sky threshold is inclusive: 1,059,999 − 1,000,000 = 59,999 ms draws nothing, while a step
  // of exactly SKY_REDRAW_MS draws. Ordering comparisons with NaN are false, so the last row
  // guards the first frame against a plain "moved far enough" test.
  it.each([
    { name: 'nothing moved or changed', seen: {}, draw: false },
    { name: 'the animation runs', seen: { animating: true }, draw: true },
    { name: 'the camera moved (a drag or its damping)', seen: { cameraMoved: true }, draw: true },
    { name: 'something asked for a frame', seen: { requested: true }, draw: true },
    { name: 'live sky moved under a minute', seen: { skyInstant: 1_059_999 }, draw: false },
    {
      name: 'live sky moved a minute',
      seen: { skyInstant: 1_000_000 + SKY_REDRAW_MS },
      draw: true,
    },
    { name: 'sky clock stepped back', seen: { skyInstant: 1_000_000 - 3_600_000 }, draw: true },
    { name: 'nothing drawn yet', seen: { drawnSkyInstant: Number.NaN }, draw: true },
  ])('$name → $draw', ({ seen, draw }) => {
    expect(frameWanted({ ...still, ...seen })).toBe(draw);
  });
});

describe('whether the properties changed', () => {
  const onSelect = () => undefined;
  const layers = { rain: true };
  const base = { layers, playing: false, selectedId: '12', onSelect };

  // Values compare by identity: a fresh { rain: true } counts as changed despite equal content. A
  // differing function is ignored only when it replaces another function.
  it.each([
    { name: 'the same record', next: base, changed: false },
    { name: 'a new record of the same values', next: { ...base }, changed: false },
    { name: 'only a new callback', next: { ...base, onSelect: () => undefined }, changed: false },
    { name: 'another selection', next: { ...base, selectedId: '13' }, changed: true },
    { name: 'a new switch record', next: { ...base, layers: { rain: true } }, changed: true },
    { name: 'a value became a function', next: { ...base, selectedId: onSelect }, changed: true },
    { name: 'a property added', next: { ...base, quality: 'light' }, changed: true },
  ])('$name → $changed', ({ next, changed }) => {
    // The explicit object type admits rows whose shape differs from base.
    expect(propsChanged<object>(base, next)).toBe(changed);
  });

  it('counts the first record as a change', () => {
    expect(propsChanged(null, base)).toBe(true);
  });
});
