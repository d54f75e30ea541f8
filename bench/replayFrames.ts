// Frame times of "/" while a recorded day replays at 3600× on the 3D island, beside the same
// page showing live data, in pairs of fresh contexts (A B A B), quality "Alta" with the page's
// default layers, software GL uncapped as in the scene benchmark. Both sides show the same
// weather and the same light: the red-alert weather (every gauge above its thresholds, every
// exposure overlay drawn), live with the sky held at noon, replayed over the recorded hours
// 08:00 to 16:00 of Rome (a night frame costs the scene more than a day frame, live or not). The
// target: the replay keeps the live figures within 10 % (median and p95). Only the ratios are
// comparable across machines and runs.
import type { Page } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseRomeLocal, romeParts } from '../sky';
import { launchChromium, median, percentile, startKelva } from './browser';
import { recordDay, RECORDED_WEATHER } from './recordedDay';
import { SOFTWARE_GL, visit } from './scene';
import type { Benchmark, Figure } from './types';

const PAIRS = 3;
const HOUR = 3_600_000;
/** Eight recorded hours at 3600× take eight seconds: five of them are counted, from the second
 * on (the switch to the replay's data is not its steady cost). */
const MEASURE_MS = 5_000;
const SETTLE_MS = 1_000;
const WEATHER = { ...RECORDED_WEATHER, scenario: 'red-alert' as const };

/** 08:00 to 16:00 in Rome (daylight all year) on the last such day within the recording. */
function daylightSpan(recorded: { from: number; to: number }): { from: number; to: number } {
  for (const day of [recorded.to, recorded.to - 24 * HOUR]) {
    const { date } = romeParts(day);
    const from = parseRomeLocal(date, '08:00');
    const to = parseRomeLocal(date, '16:00');
    if (from !== null && to !== null && from >= recorded.from && to <= recorded.to) {
      return { from, to };
    }
  }
  throw new Error('the recording holds no 08:00 to 16:00 of Rome');
}

/** Starts the replay of a span at 3600×, as the gauge history and the log ask for it. */
async function replay(page: Page, span: { from: number; to: number }): Promise<void> {
  await page.evaluate(
    (detail) => window.dispatchEvent(new CustomEvent('kelva-replay', { detail })),
    span,
  );
  await page.waitForSelector('.replay-controls', { timeout: 30_000 });
  await page.evaluate(() => {
    for (const button of document.querySelectorAll<HTMLButtonElement>('.replay-speeds button')) {
      if (button.textContent === '3600×') button.click();
    }
  });
  await page.waitForTimeout(SETTLE_MS);
}

/** Holds the live page's sky at noon, through its own time field. */
async function noon(page: Page): Promise<void> {
  await page.locator('#sky-time').fill('12:00');
  await page.waitForTimeout(SETTLE_MS);
}

const benchmark: Benchmark = {
  name: 'replayFrames: "/" replaying a recorded day at 3600× beside its live data',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'kelva-bench-replay-frames-'));
    // Two days, so that one 08:00 to 16:00 of Rome lies within them whatever the hour now.
    const span = daylightSpan(await recordDay(dir, WEATHER, 48));
    const server = await startKelva(WEATHER, undefined, { retentionDays: 7, dataDir: dir });
    const browser = await launchChromium(SOFTWARE_GL);
    const live: number[][] = [];
    const replayed: number[][] = [];
    try {
      for (let pair = 0; pair < PAIRS; pair++) {
        const options = { quality: 'high' as const };
        live.push(
          (await visit(browser, server.url, MEASURE_MS, { ...options, before: noon })).frameMs,
        );
        replayed.push(
          (
            await visit(browser, server.url, MEASURE_MS, {
              ...options,
              before: (page) => replay(page, span),
            })
          ).frameMs,
        );
      }
    } finally {
      await browser.close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
    const figures: Figure[] = [];
    const p95 = (frames: number[]) => percentile(frames, 95);
    for (const [name, figure] of [
      ['median', median],
      ['p95', p95],
    ] as const) {
      const ratios = replayed.map((frames, i) => figure(frames) / figure(live[i]!));
      figures.push(
        { label: `live, sky at noon: frame ${name}`, value: median(live.map(figure)), unit: 'ms' },
        { label: `replay 3600×: frame ${name}`, value: median(replayed.map(figure)), unit: 'ms' },
        {
          label: `replay / live ${name}, lowest pair (target ≤ 1.10)`,
          value: Math.min(...ratios),
          unit: '×',
        },
        { label: `replay / live ${name}, highest pair`, value: Math.max(...ratios), unit: '×' },
      );
    }
    return figures;
  },
};
export default benchmark;
