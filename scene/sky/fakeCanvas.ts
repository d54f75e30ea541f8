// A canvas stand-in for building sprites outside the browser: it records what is drawn on it.
import type { CanvasFactory } from './sprites';

/** One drawing call, with the styles in force when it was made. */
export interface DrawCall {
  name: string;
  args: unknown[];
  font: string;
  lineWidth: number;
  strokeStyle: unknown;
  fillStyle: unknown;
}

export interface FakeCanvas {
  width: number;
  height: number;
  calls: DrawCall[];
}

/** A factory of recording canvases; every canvas it made is in `canvases`. */
export function fakeCanvases(): { makeCanvas: CanvasFactory; canvases: FakeCanvas[] } {
  const canvases: FakeCanvas[] = [];
  const makeCanvas: CanvasFactory = (width, height) => {
    const calls: DrawCall[] = [];
    const context = {
      font: '',
      lineWidth: 1,
      strokeStyle: '' as unknown,
      fillStyle: '' as unknown,
      textAlign: 'start',
      textBaseline: 'alphabetic',
      lineJoin: 'miter',
    };
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        const { font, lineWidth, strokeStyle, fillStyle } = context;
        calls.push({ name, args, font, lineWidth, strokeStyle, fillStyle });
      };
    const stops: Array<[number, string]> = [];
    Object.assign(context, {
      strokeText: record('strokeText'),
      fillText: record('fillText'),
      fillRect: record('fillRect'),
      createRadialGradient: (...args: unknown[]) => {
        record('createRadialGradient')(...args);
        return {
          args,
          stops,
          addColorStop: (at: number, colour: string) => stops.push([at, colour]),
        };
      },
    });
    const canvas = { width, height, calls, getContext: () => context };
    canvases.push(canvas);
    return canvas as unknown as HTMLCanvasElement;
  };
  return { makeCanvas, canvases };
}
