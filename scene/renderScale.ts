// The render-scale governor of the "Automatica" graphics quality: it watches the frame times and
// draws fewer pixels while the frames are too slow, more again once there is room. Pure: fed
// durations and timestamps, it holds no timer and touches no renderer.

export interface RenderScaleOptions {
  /** ms a frame may take */
  budget?: number;
  /** ms of frames whose median is judged */
  window?: number;
  /** change per step */
  step?: number;
  /** the lowest scale */
  min?: number;
  /** a raise needs the next step's estimated median under this share of the budget */
  headroom?: number;
  /** ms after a lowering before a raise may follow */
  raiseHold?: number;
}

export interface RenderScaleGovernor {
  /** The scale in use, from `min` to 1, in steps. */
  readonly scale: number;
  /**
   * The last rung, taken when frames stay over budget at the lowest scale: the page then draws
   * without multisampling and with the light detail of "Leggera". It is not given back, since
   * the device has shown it cannot carry the full picture; `reset` starts afresh.
   */
  readonly reduced: boolean;
  /**
   * One drawn frame of `duration` ms that ended at `now` (ms); returns the scale to draw the
   * next frame at.
   */
  frame(duration: number, now: number): number;
  /** While the user drags the camera nothing changes; frames are still counted. */
  setDragging(dragging: boolean): void;
  /** Forgets the frames seen so far, e.g. after a pause in which nothing was drawn. */
  forget(): void;
  /** Back to full scale and the full picture, with no frames seen (a new quality choice). */
  reset(): void;
}

const DEFAULTS: Required<RenderScaleOptions> = {
  budget: 33,
  window: 2_000,
  step: 0.1,
  min: 0.6,
  headroom: 0.7,
  raiseHold: 6_000,
};

/** A frame longer than this (ms) is a stall or a pause, not a measure of drawing. */
const LONGEST_FRAME = 1_000;

/**
 * Lowers the scale by one step when the median frame of the last window exceeds the budget (at
 * the lowest scale it takes the reduced rung instead, once), and
 * raises it by one when the median, scaled by the pixels the next step adds (cost taken as
 * proportional to scale²), would stay under `headroom` × budget. After every change the window
 * starts empty, so a decision always rests on a full window of frames drawn at the scale in
 * use; a raise also waits `raiseHold` after the last lowering. The gap between the two
 * thresholds is the hysteresis: a frame time that sits at the budget lowers once and stays.
 */
export function createRenderScaleGovernor(options: RenderScaleOptions = {}): RenderScaleGovernor {
  const { budget, window, step, min, headroom, raiseHold } = { ...DEFAULTS, ...options };
  const durations: number[] = [];
  const stamps: number[] = [];
  let scale = 1;
  let reduced = false;
  let dragging = false;
  let since = Number.NaN; // when the current window began
  let loweredAt = Number.NEGATIVE_INFINITY;

  return {
    get scale() {
      return scale;
    },
    get reduced() {
      return reduced;
    },
    frame,
    setDragging(next) {
      dragging = next;
    },
    forget,
    reset() {
      scale = 1;
      reduced = false;
      loweredAt = Number.NEGATIVE_INFINITY;
      forget();
    },
  };

  function forget(): void {
    durations.length = 0;
    stamps.length = 0;
    since = Number.NaN;
  }

  function frame(duration: number, now: number): number {
    if (!Number.isFinite(duration) || !Number.isFinite(now) || duration < 0) return scale;
    if (duration > LONGEST_FRAME) {
      forget();
      return scale;
    }
    if (Number.isNaN(since)) since = now - duration;
    durations.push(duration);
    stamps.push(now);
    while (stamps.length && stamps[0]! <= now - window) {
      stamps.shift();
      durations.shift();
    }
    if (dragging || now - since < window) return scale;

    const typical = median(durations);
    let next = scale;
    if (typical > budget && scale <= min) {
      if (!reduced) {
        reduced = true;
        loweredAt = now;
        forget();
      }
      return scale;
    }
    if (typical > budget) next = Math.max(min, scale - step);
    else if (now - loweredAt >= raiseHold && scale < 1) {
      const up = Math.min(1, scale + step);
      if (typical * (up / scale) ** 2 < headroom * budget) next = up;
    }
    next = Math.round(next * 100) / 100;
    if (next !== scale) {
      if (next < scale) loweredAt = now;
      scale = next;
      forget();
    }
    return scale;
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
