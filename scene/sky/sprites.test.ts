/*
 * Draws sprites on recording canvases and compares the logged calls, in order, with the expected
 * drawing, then checks the size and material of the sprite that comes back. No browser canvas is
 * needed.
 */
import { AdditiveBlending, SRGBColorSpace } from 'three';
import { describe, expect, it } from 'vitest';
import { fakeCanvases } from './fakeCanvas';
import { makeGlowSprite, makeTextSprite } from './sprites';

describe('makeTextSprite', () => {
  it('outlines the text dark first, then fills it in its colour, centred on a 512 × 80 canvas', () => {
    const { makeCanvas, canvases } = fakeCanvases();
    const sprite = makeTextSprite('LUNA', '#c7e3ff', 1.7, makeCanvas);
    const [canvas] = canvases;
    expect([canvas?.width, canvas?.height]).toEqual([512, 80]);
    // Each logged call carries both styles, so only the one that matters for it is compared: width
    // and stroke colour for the outline, fill colour for the text. The order counts, as a later
    // outline would cover part of the letters.
    expect(
      canvas?.calls.map(({ name, args, lineWidth, strokeStyle, fillStyle }) => ({
        name,
        args,
        style: name === 'strokeText' ? [lineWidth, strokeStyle] : fillStyle,
      })),
    ).toEqual([
      { name: 'strokeText', args: ['LUNA', 256, 40], style: [5, '#051724'] },
      { name: 'fillText', args: ['LUNA', 256, 40], style: '#c7e3ff' },
    ]);
    expect(canvas?.calls[0]?.font).toBe('600 48px Segoe UI, sans-serif');
    expect(sprite.scale.x).toBeCloseTo(1.7);
    // The height follows the canvas proportions, 1.7 × 80 / 512 ≈ 0.266, so the text is not
    // stretched.
    expect(sprite.scale.y).toBeCloseTo((1.7 * 80) / 512);
    expect(sprite.material.map?.colorSpace).toBe(SRGBColorSpace);
    expect(sprite.material).toMatchObject({
      transparent: true,
      depthWrite: false,
      toneMapped: false,
    });
  });

  it('defaults to a pale label 2 units wide', () => {
    const { makeCanvas, canvases } = fakeCanvases();
    // Passing undefined selects the parameter defaults while still handing over the canvas factory
    // in fourth place.
    const sprite = makeTextSprite('N', undefined, undefined, makeCanvas);
    expect(canvases[0]?.calls[1]?.fillStyle).toBe('#d7e7ef');
    expect(sprite.scale.x).toBe(2);
  });
});

describe('makeGlowSprite', () => {
  it('fills a 128 px square with the colour out to 0.22 of the radius, clear at the edge, additively', () => {
    const { makeCanvas, canvases } = fakeCanvases();
    const sprite = makeGlowSprite('#ffbb55bb', makeCanvas);
    const calls = canvases[0]?.calls ?? [];
    expect(calls.map((call) => [call.name, call.args])).toEqual([
      ['createRadialGradient', [64, 64, 0, 64, 64, 64]],
      ['fillRect', [0, 0, 128, 128]],
    ]);
    // The recorded fill style is the fake gradient object itself, so its colour stops can be read
    // back here. The plateau ends at 0.22 × 64, about 14 px from the centre.
    expect((calls[1]?.fillStyle as { stops: unknown }).stops).toEqual([
      [0, '#ffbb55bb'],
      [0.22, '#ffbb55bb'],
      [1, '#00000000'],
    ]);
    expect(sprite.material).toMatchObject({
      blending: AdditiveBlending,
      depthWrite: false,
      toneMapped: false,
    });
  });
});
