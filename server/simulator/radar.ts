import { PNG } from 'pngjs';
import { toKm } from '../../hazard';
import { isoUtc } from './feeds';
import { rainField, weatherTime, type WeatherConfig } from './weather';

/**
 * The national radar as the data service offers it: a scan every 5 minutes, each an image of
 * the zoom-7 Web Mercator tile 68/48 (256 × 256 pixels) whose red channel is the rain rate
 * (red / 255 × 100 mm/h). Pixels outside the radars' coverage are transparent; covered pixels
 * carry a blue tint so that no rain is never black, which reads as no data.
 */

const SCAN_MS = 5 * 60_000;
const DELAY_MS = 5 * 60_000; // a scan is published a few minutes after its time
const KEEP_MS = 24 * 3_600_000; // how far back scans are kept
const TILE = { zoom: 7, x: 68, y: 48, size: 256 };
const COVERAGE = { lon: 14.6, lat: 40.3, km: 260 }; // radar site and range

/** The latest scan's time at a real instant. */
export function latestScan(now: number): number {
  return Math.floor((now - DELAY_MS) / SCAN_MS) * SCAN_MS;
}

const stampOf = (ms: number) =>
  isoUtc(ms)
    .replace(/[-:TZ]/g, '')
    .slice(0, 12); // YYYYMMDDHHmm

/** /api/radar: the latest scan with the address of its image. */
export function radarScan(now: number): { time: string; url: string } {
  const time = latestScan(now);
  return { time: isoUtc(time), url: `/api/radar/scans/${stampOf(time)}.png` };
}

/** The scan time a stamp names, or null when it is malformed, off the 5-minute grid, in the
 * future or older than a day. */
export function scanTimeOf(stamp: string, now: number): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(stamp);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute);
  if (stampOf(ms) !== stamp || ms % SCAN_MS !== 0) return null;
  if (ms > latestScan(now) || ms < latestScan(now) - KEEP_MS) return null;
  return ms;
}

/** Longitude and latitude of the centre of a tile pixel. */
export function pixelLonLat(px: number, py: number): [number, number] {
  const world = TILE.size * 2 ** TILE.zoom;
  const X = TILE.x * TILE.size + px + 0.5;
  const Y = TILE.y * TILE.size + py + 0.5;
  const lon = (X / world) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * Y) / world))) * 180) / Math.PI;
  return [lon, lat];
}

/** Rain rate at a pixel of a scan, mm/h, as the image encodes it (before the 8-bit rounding). */
export function scanRate(config: WeatherConfig, scanMs: number, px: number, py: number): number {
  const [lon, lat] = pixelLonLat(px, py);
  return Math.min(100, rainField(config, weatherTime(config, scanMs))(toKm(lon, lat)));
}

/** The PNG image of a scan. */
export function scanImage(config: WeatherConfig, scanMs: number): Buffer {
  const png = new PNG({ width: TILE.size, height: TILE.size });
  const field = rainField(config, weatherTime(config, scanMs));
  const site = toKm(COVERAGE.lon, COVERAGE.lat);
  for (let py = 0; py < TILE.size; py++) {
    for (let px = 0; px < TILE.size; px++) {
      const [lon, lat] = pixelLonLat(px, py);
      const p = toKm(lon, lat);
      const k = (py * TILE.size + px) * 4;
      if (Math.hypot(p.x - site.x, p.y - site.y) > COVERAGE.km) continue; // transparent
      const rate = Math.min(100, field(p));
      png.data[k] = Math.round((rate / 100) * 255);
      png.data[k + 1] = 0;
      png.data[k + 2] = 48;
      png.data[k + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
