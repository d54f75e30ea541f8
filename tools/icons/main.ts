// Draws the app icons of the web app manifest from the page's mark (public/favicon.svg) with
// the system's Chromium: `npm run icons`. The PNGs are committed; run this again only when the
// mark changes.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from '../chromium.mjs';

const PUBLIC = new URL('../../public/', import.meta.url);
const mark = readFileSync(new URL('favicon.svg', PUBLIC), 'utf8');
const BACKGROUND = '#0d1b2a';

interface Icon {
  file: string;
  size: number;
  /**
   * A maskable icon is cut by the launcher to any shape inside its central circle (80 % of
   * the side): the background fills the square and the mark keeps to the middle.
   */
  maskable: boolean;
}

const ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

function pageFor(icon: Icon): string {
  const inner = icon.maskable ? Math.round(icon.size * 0.72) : icon.size;
  return `<!doctype html><html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;
    display:grid;place-items:center;background:${icon.maskable ? BACKGROUND : 'transparent'}">
    <div style="width:${inner}px;height:${inner}px">${mark.replace(
      '<svg ',
      `<svg width="${inner}" height="${inner}" `,
    )}</div></body></html>`;
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
const browser = await chromium.launch({
  executablePath,
  args: CHROMIUM_ARGS,
  chromiumSandbox: CHROMIUM_SANDBOX,
});
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(pageFor(icon));
    const png = await page.screenshot({ omitBackground: !icon.maskable });
    writeFileSync(new URL(icon.file, PUBLIC), png);
    await page.close();
    console.log(`public/${icon.file}: ${icon.size} × ${icon.size}`);
  }
} finally {
  await browser.close();
}
