import {
  AdditiveBlending,
  CanvasTexture,
  Sprite,
  SpriteMaterial,
  SRGBColorSpace,
  type Texture,
} from 'three';

/** Makes a blank canvas of `width` × `height` px; tests outside a browser pass their own. */
export type CanvasFactory = (width: number, height: number) => HTMLCanvasElement;

/** A page canvas of the given size. */
export function makePageCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

const TEXT_WIDTH = 512; // px
const TEXT_HEIGHT = 80; // px
const GLOW_SIZE = 128; // px

/**
 * A camera-facing label: `text` stroked dark, then filled in `colour`, on a 512 × 80 px canvas,
 * drawn `width` scene units wide. Never tone-mapped nor fogged, so it reads the same at any hour.
 */
export function makeTextSprite(
  text: string,
  colour = '#d7e7ef',
  width = 2,
  makeCanvas: CanvasFactory = makePageCanvas,
): Sprite {
  const canvas = makeCanvas(TEXT_WIDTH, TEXT_HEIGHT);
  const context = canvas.getContext('2d');
  if (context) {
    context.font = '600 48px Segoe UI, sans-serif';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.lineJoin = 'round'; // no spikes on the outline's sharp corners
    context.lineWidth = 5;
    context.strokeStyle = '#051724';
    context.strokeText(text, TEXT_WIDTH / 2, TEXT_HEIGHT / 2);
    context.fillStyle = colour;
    context.fillText(text, TEXT_WIDTH / 2, TEXT_HEIGHT / 2);
  }
  const sprite = billboard(canvasTexture(canvas), false);
  sprite.name = text;
  sprite.scale.set(width, (width * TEXT_HEIGHT) / TEXT_WIDTH, 1);
  return sprite;
}

/**
 * A soft additive halo: a 128 × 128 px radial gradient, `colour` (which may carry an alpha) out
 * to 0.22 of the radius, fading to clear at the edge. One scene unit across; scale it to size.
 */
export function makeGlowSprite(colour: string, makeCanvas: CanvasFactory = makePageCanvas): Sprite {
  const canvas = makeCanvas(GLOW_SIZE, GLOW_SIZE);
  const context = canvas.getContext('2d');
  if (context) {
    const half = GLOW_SIZE / 2;
    const gradient = context.createRadialGradient(half, half, 0, half, half, half);
    gradient.addColorStop(0, colour);
    gradient.addColorStop(0.22, colour);
    gradient.addColorStop(1, '#00000000');
    context.fillStyle = gradient;
    context.fillRect(0, 0, GLOW_SIZE, GLOW_SIZE);
  }
  return billboard(canvasTexture(canvas), true);
}

/** Releases a sprite's material and canvas texture; the sprite geometry is three's shared one. */
export function disposeSprite(sprite: Sprite): void {
  sprite.material.map?.dispose();
  sprite.material.dispose();
}

function canvasTexture(canvas: HTMLCanvasElement): Texture {
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

function billboard(map: Texture, additive: boolean): Sprite {
  const material = new SpriteMaterial({
    map,
    transparent: true,
    depthWrite: false,
    toneMapped: false,
    fog: false,
  });
  if (additive) material.blending = AdditiveBlending;
  return new Sprite(material);
}
