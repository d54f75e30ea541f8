/*
 * Pins down the replay clock: how a span starts, moves with elapsed time, pauses, scrubs, steps
 * between recorded frames and is named in Rome time. Cases share one 24-hour span and build a
 * fresh timeline through a helper that overrides single fields of a newly started one. The
 * functions return a timeline instead of changing the one given, so each expectation reads the
 * returned value and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceTimeline,
  frameIndexAt,
  replayBannerText,
  scrubTimeline,
  startTimeline,
  stepTimeline,
  timelineFraction,
  togglePlaying,
  type ReplayTimeline,
} from './replayTimeline';

const HOUR = 3_600_000;
const FROM = Date.UTC(2027, 0, 3, 23, 0); // 4 January, 00:00 in Rome
const TO = FROM + 24 * HOUR;

/**
 * The `!` holds because FROM is before TO. Overrides are spread in unchecked, so a case must keep
 * `instant` within the span itself.
 */
function timeline(changes: Partial<ReplayTimeline> = {}): ReplayTimeline {
  return { ...startTimeline(FROM, TO)!, ...changes };
}

/** A frame every three minutes over the first hour, then a gap, then one more. */
const FRAMES = [
  ...Array.from({ length: 21 }, (_, index) => ({ at: FROM + index * 180_000 })),
  { at: FROM + 5 * HOUR },
];

describe('a replay timeline', () => {
  it('starts playing at the beginning of a span, and has none for an empty span', () => {
    expect(startTimeline(FROM, TO)).toEqual({
      from: FROM,
      to: TO,
      instant: FROM,
      speed: 360,
      playing: true,
    });
    expect(startTimeline(TO, TO)).toBeNull();
    expect(startTimeline(TO, FROM)).toBeNull();
    // NaN needs its own finiteness check: `to <= NaN` is false, so the order test alone would let
    // it through.
    expect(startTimeline(Number.NaN, TO)).toBeNull();
  });

  // Elapsed time is multiplied by speed: 1000 ms at 360× is 360,000 ms, six minutes of the span. A
  // negative elapsed time leaves the timeline as it was, still playing.
  it.each([
    { speed: 60, elapsed: 1000, instant: FROM + 60_000, playing: true },
    { speed: 360, elapsed: 1000, instant: FROM + 360_000, playing: true },
    { speed: 3600, elapsed: 1000, instant: FROM + HOUR, playing: true },
    // 24 h at 3600× take 24 s: the end of the span stops the replay there.
    { speed: 3600, elapsed: 30_000, instant: TO, playing: false },
    { speed: 60, elapsed: -5, instant: FROM, playing: true },
  ] as const)('moves $elapsed ms at $speed× to where it should', (row) => {
    const next = advanceTimeline(timeline({ speed: row.speed }), row.elapsed);
    expect(next.instant).toBe(row.instant);
    expect(next.playing).toBe(row.playing);
  });

  it('does not move while paused; playing from the end starts over', () => {
    const paused = timeline({ playing: false, instant: FROM + HOUR });
    // `toBe` compares identity: a paused timeline comes back as the same object, not an equal
    // copy.
    expect(advanceTimeline(paused, 10_000)).toBe(paused);
    expect(togglePlaying(paused)).toMatchObject({ playing: true, instant: FROM + HOUR });
    expect(togglePlaying(timeline({ playing: false, instant: TO }))).toMatchObject({
      playing: true,
      instant: FROM,
    });
  });

  it('scrubs within the span and tells how far it is', () => {
    expect(scrubTimeline(timeline(), 0.25).instant).toBe(FROM + 6 * HOUR);
    expect(timelineFraction(scrubTimeline(timeline(), 0.25))).toBe(0.25);
    expect(scrubTimeline(timeline(), 2).instant).toBe(TO);
    expect(scrubTimeline(timeline(), -1).instant).toBe(FROM);
    // Clamping would pass NaN on into the instant, so a fraction that is not finite keeps the
    // current one.
    expect(scrubTimeline(timeline({ instant: FROM + HOUR }), Number.NaN).instant).toBe(FROM + HOUR);
  });
});

describe('recorded frames', () => {
  // Indexes 0 to 20 cover the first hour and 21 is the frame at five hours, so three hours in,
  // frame 20 still holds.
  it.each([
    { instant: FROM - 1, index: -1 },
    { instant: FROM, index: 0 },
    { instant: FROM + 179_999, index: 0 },
    { instant: FROM + 180_000, index: 1 },
    { instant: FROM + 3 * HOUR, index: 20 },
    { instant: TO, index: 21 },
  ])('at $instant the frame in force is number $index', ({ instant, index }) => {
    expect(frameIndexAt(FRAMES, instant)).toBe(index);
  });

  it('has none in force without frames', () => {
    expect(frameIndexAt([], FROM)).toBe(-1);
  });

  it.each([
    { name: 'forward from a frame', instant: FROM + 180_000, direction: 1, to: FROM + 360_000 },
    { name: 'back from a frame', instant: FROM + 360_000, direction: -1, to: FROM + 180_000 },
    { name: 'back from between two', instant: FROM + 200_000, direction: -1, to: FROM + 180_000 },
    { name: 'forward over a gap', instant: FROM + 2 * HOUR, direction: 1, to: FROM + 5 * HOUR },
    { name: 'forward past the last', instant: FROM + 6 * HOUR, direction: 1, to: FROM + 6 * HOUR },
    { name: 'back before the first', instant: FROM, direction: -1, to: FROM },
  ] as const)('steps $name, and pauses', ({ instant, direction, to }) => {
    // The helper's timeline is playing, so the pause checked below comes from the step, even where
    // no frame is found and the instant stays.
    const next = stepTimeline(timeline({ instant }), FRAMES, direction);
    expect(next.instant).toBe(to);
    expect(next.playing).toBe(false);
  });
});

describe('the replay banner', () => {
  it('names the replayed instant in Rome time', () => {
    expect(replayBannerText(FROM + 10.5 * HOUR)).toBe('Riproduzione · 04/01/2027, 10:30');
    // Summer time: 1 July 2026, 12:00 UTC is 14:00 in Rome.
    expect(replayBannerText(Date.UTC(2026, 6, 1, 12))).toBe('Riproduzione · 01/07/2026, 14:00');
  });
});
