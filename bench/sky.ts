// Sky snapshots per second beside astronomy-engine computing the same things (sun and moon
// horizon coordinates at the island, the moon's illumination), run in alternating rounds A B A B
// over the same instants. Only the ratio is comparable across machines and runs.
import { Body, Equator, Horizon, Illumination, Observer } from 'astronomy-engine';
import { OBSERVER, skySnapshot } from '../sky';
import type { Benchmark, Figure } from './types';

const ROUNDS = 4;
const ROUND_MS = 1000;
const observer = new Observer(OBSERVER.latitude, OBSERVER.longitude, OBSERVER.height);
// One instant every 7 minutes and 13 seconds from 2026 on: every hour of the day and phase.
const FROM = Date.UTC(2026, 0, 1);
const STEP = 433_000;

let sink = 0; // keeps the results alive so that no call is optimised away

function ours(instant: number): void {
  const sky = skySnapshot(instant);
  sink += sky.sun.altitude + sky.moon.altitude + sky.moon.fraction;
}

function theirs(instant: number): void {
  const date = new Date(instant);
  const sun = Equator(Body.Sun, date, observer, true, true);
  const sunHorizon = Horizon(date, observer, sun.ra, sun.dec);
  const moon = Equator(Body.Moon, date, observer, true, true);
  const moonHorizon = Horizon(date, observer, moon.ra, moon.dec, 'normal');
  sink += sunHorizon.altitude + moonHorizon.altitude + Illumination(Body.Moon, date).phase_fraction;
}

/** Calls per second of `call` over one round, checking the clock every 256 calls. */
function rate(call: (instant: number) => void): number {
  const start = performance.now();
  let calls = 0;
  let elapsed = 0;
  while (elapsed < ROUND_MS) {
    for (let i = 0; i < 256; i++) call(FROM + (calls + i) * STEP);
    calls += 256;
    elapsed = performance.now() - start;
  }
  return (calls / elapsed) * 1000;
}

const benchmark: Benchmark = {
  name: 'sky: skySnapshot beside astronomy-engine (sun, moon, illumination)',
  async run() {
    rate(ours); // warm both up before measuring
    rate(theirs);
    const a: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      a.push(rate(ours));
      b.push(rate(theirs));
    }
    if (!Number.isFinite(sink)) throw new Error('a sky computation gave a non-finite value');
    const oursRate = median(a);
    const theirRate = median(b);
    const figures: Figure[] = [
      { label: 'skySnapshot', value: oursRate, unit: 'calls/s' },
      { label: 'astronomy-engine, same quantities', value: theirRate, unit: 'calls/s' },
      { label: 'ours / astronomy-engine', value: oursRate / theirRate, unit: '×' },
    ];
    return figures;
  },
};
export default benchmark;

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
