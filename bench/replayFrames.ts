// Frame times of "/" while a recorded day replays at 3600× on the 3D island, beside the same
// page showing its live data, in pairs of fresh contexts (A B A B) on one server, quality
// "Alta" with the page's default layers, software GL uncapped as in the scene benchmark. The
// target: the replay keeps the live figures within 10 % (median and p95). Only the ratios are
// comparable across machines and runs.
import type { Page } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, median, percentile, startKelva } from './browser';
import { recordDay, RECORDED_WEATHER } from './recordedDay';
import { SOFTWARE_GL, visit } from './scene';
import type { Benchmark, Figure } from './types';

const PAIRS = 3;
const MEASURE_MS = 10_000;

/** Starts the replay of the recorded day at 3600×, as the gauge history and the log ask for it. */
async function replayDay(page: Page, span: { from: number; to: number }): Promise<void> {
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
}

const benchmark: Benchmark = {
  name: 'replayFrames: "/" replaying a recorded day at 3600× beside its live data',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'kelva-bench-replay-frames-'));
    const span = recordDay(dir);
    const server = await startKelva(RECORDED_WEATHER, undefined, {
      retentionDays: 7,
      dataDir: dir,
    });
    const browser = await launchChromium(SOFTWARE_GL);
    const live: number[][] = [];
    const replay: number[][] = [];
    try {
      for (let pair = 0; pair < PAIRS; pair++) {
        live.push((await visit(browser, server.url, MEASURE_MS, { quality: 'high' })).frameMs);
        replay.push(
          (
            await visit(browser, server.url, MEASURE_MS, {
              quality: 'high',
              before: (page) => replayDay(page, span),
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
    const ratios = (figure: (frames: number[]) => number) =>
      replay.map((frames, i) => figure(frames) / figure(live[i]!));
    const p95 = (frames: number[]) => percentile(frames, 95);
    for (const [name, figure] of [
      ['median', median],
      ['p95', p95],
    ] as const) {
      figures.push(
        { label: `live: frame ${name}`, value: median(live.map(figure)), unit: 'ms' },
        { label: `replay 3600×: frame ${name}`, value: median(replay.map(figure)), unit: 'ms' },
        {
          label: `replay / live ${name}, lowest pair (target ≤ 1.10)`,
          value: Math.min(...ratios(figure)),
          unit: '×',
        },
        {
          label: `replay / live ${name}, highest pair`,
          value: Math.max(...ratios(figure)),
          unit: '×',
        },
      );
    }
    return figures;
  },
};
export default benchmark;
