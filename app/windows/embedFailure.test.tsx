// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings, type RadarScan } from '../../sources';
import { RadarWindow } from './RadarWindow';
import { FRAME_LOAD_TIMEOUT_MS, FRAME_REFUSAL_GRACE_MS } from './useFrameLoad';
import { WebcamWindow } from './WebcamWindow';
import { webcamSites } from './webcams';

// Fake timers let the tests stop one millisecond before a limit and then step onto it.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that timers the components clear on their way out are still the fake
// ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs the due timers inside act, so the state they set is rendered before the next assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Null means there is no failure panel. The missing-scan line is also a paragraph directly inside
 * the panel, but comes after the reason, and querySelector returns the first match.
 */
const failureLine = () => document.querySelector('.embed-failure > p')?.textContent ?? null;
const openSite = () => document.querySelector<HTMLAnchorElement>('a.embed-open-site');

// 14:05 in Rome on 24 December.
const scan: RadarScan = { time: '2026-12-24T13:05:00Z', url: 'https://radar.test/sri.png' };

describe('the radar window when the dashboard does not load', () => {
  it('waits the whole time-out, then offers the site and the last scan; a late page wins', () => {
    render(<RadarWindow scan={scan} onClose={vi.fn()} />);
    const frame = screen.getByTitle('Dashboard Radar DPC');
    // One millisecond short of the limit nothing may show; the next step lands exactly on it.
    wait(FRAME_LOAD_TIMEOUT_MS - 1);
    expect(failureLine()).toBeNull();

    wait(1);
    expect(failureLine()).toBe('Il portale radar non si carica qui.');
    const link = openSite();
    expect([
      link?.textContent,
      link?.getAttribute('href'),
      link?.getAttribute('target'),
      link?.getAttribute('rel'),
    ]).toEqual([
      'Apri il radar sul sito ufficiale',
      settings.radarDashboard,
      '_blank',
      'noopener noreferrer',
    ]);
    const image = screen.getByRole('img', { name: 'Scansione radar delle 14:05' });
    expect(image.getAttribute('src')).toBe(scan.url);
    expect(screen.getByText('Scansione radar delle 14:05').tagName).toBe('FIGCAPTION');
    expect(frame.hidden).toBe(true);
    // The footer's own link stays, as before.
    expect(screen.getByRole('link', { name: 'aprilo sul sito ufficiale' })).toBeTruthy();

    // Fires on the element found at the start of the test, which works only because the frame was
    // hidden and not replaced.
    fireEvent.load(frame);
    expect(failureLine()).toBeNull();
    expect(frame.hidden).toBe(false);
  });

  it('never calls a dashboard that loaded in time a failure', () => {
    render(<RadarWindow scan={scan} onClose={vi.fn()} />);
    // Loads at half the limit, then waits well past the original deadline, so a timer that the
    // load failed to stop would show up here.
    wait(FRAME_LOAD_TIMEOUT_MS / 2);
    fireEvent.load(screen.getByTitle('Dashboard Radar DPC'));
    wait(FRAME_LOAD_TIMEOUT_MS * 2);
    expect(failureLine()).toBeNull();
    expect(openSite()).toBeNull();
  });

  // Imitates the browser's policy report with a plain event that carries the one field set here.
  // The void drops dispatchEvent's boolean, so act gets a callback that returns nothing.
  const refuse = (directive: string) =>
    act(
      () =>
        void document.dispatchEvent(
          Object.assign(new Event('securitypolicyviolation'), { effectiveDirective: directive }),
        ),
    );

  // A negative "after" sends the refusal before the load event; zero or more is the wait in
  // milliseconds between the load and the refusal. The last two rows must not count as failures:
  // one comes just past the grace period, the other concerns an image and not a frame.
  it.each([
    { name: 'a frame-src refusal before the load', directive: 'frame-src', after: -1, fails: true },
    { name: 'a child-src refusal before the load', directive: 'child-src', after: -1, fails: true },
    {
      name: 'a refusal reported just after the load',
      directive: 'frame-src',
      after: 0,
      fails: true,
    },
    {
      name: 'a refusal long after the load (another frame)',
      directive: 'frame-src',
      after: FRAME_REFUSAL_GRACE_MS + 1,
      fails: false,
    },
    { name: 'an image refusal', directive: 'img-src', after: -1, fails: false },
  ])('the page policy: $name → failed $fails', ({ directive, after, fails }) => {
    render(<RadarWindow scan={scan} onClose={vi.fn()} />);
    const frame = screen.getByTitle('Dashboard Radar DPC');
    if (after < 0) refuse(directive);
    // The browser's error page fires load, which must not hide a refusal.
    fireEvent.load(frame);
    if (after >= 0) {
      wait(after);
      refuse(directive);
    }
    expect(failureLine()).toBe(fails ? 'Il portale radar non si carica qui.' : null);
    // A second load must change nothing. This is where a refusal differs from a time-out, which a
    // late load does clear.
    fireEvent.load(frame);
    expect(failureLine()).toBe(fails ? 'Il portale radar non si carica qui.' : null);
  });

  // Both rows must end in the same line of text, with the link to the site still offered and no
  // image element rendered.
  it.each([
    { name: 'no scan yet', scan: null },
    { name: 'a scan without an image', scan: { time: '2026-12-24T13:05:00Z', url: '' } },
  ])('says that no scan is available with $name', ({ scan: given }) => {
    render(<RadarWindow scan={given} onClose={vi.fn()} />);
    wait(FRAME_LOAD_TIMEOUT_MS);
    expect(openSite()).not.toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('Scansione radar non disponibile')).toBeTruthy();
  });

  it('falls back to the same line when the scan image itself fails, until a new scan comes', () => {
    const view = render(<RadarWindow scan={scan} onClose={vi.fn()} />);
    wait(FRAME_LOAD_TIMEOUT_MS);
    fireEvent.error(screen.getByRole('img'));
    expect(screen.getByText('Scansione radar non disponibile')).toBeTruthy();

    // The new address differs from the one that failed, so the image is tried again in the same
    // mounted window, and 13:10 UTC gives 14:10 in the caption.
    const next = { time: '2026-12-24T13:10:00Z', url: 'https://radar.test/sri-2.png' };
    view.rerender(<RadarWindow scan={next} onClose={vi.fn()} />);
    expect(screen.getByRole('img', { name: 'Scansione radar delle 14:10' })).toBeTruthy();
  });
});

describe('the webcam window when the player does not load', () => {
  // The tests below need this site to be in the list and to have at least two feeds, since the
  // feed selector is rendered only then.
  const sabbioni = webcamSites.find((entry) => entry.id === 'sabbioni')!;
  const renderSabbioni = () => render(<WebcamWindow site={sabbioni} onClose={vi.fn()} />);
  const loading = () => document.querySelector('.webcam-loading');

  it('replaces the loading text by the reason and the source page after the time-out', () => {
    renderSabbioni();
    wait(FRAME_LOAD_TIMEOUT_MS - 1);
    // Loading text and failure reason are compared as a pair, here and below, to show that one
    // replaces the other.
    expect([loading()?.textContent, failureLine()]).toEqual(['Caricamento player…', null]);

    wait(1);
    expect([loading(), failureLine()]).toEqual([null, 'La webcam non si carica qui.']);
    const link = openSite();
    expect([link?.getAttribute('href'), link?.getAttribute('target')]).toEqual([
      settings.webcamSabbioniConsorzioSource,
      '_blank',
    ]);
    expect(screen.getByTitle('Spiaggia dei Sabbioni · Consorzio Sabbioni / IPCamLive').hidden).toBe(
      true,
    );
  });

  it('gives each new feed and each restore its own full time-out', () => {
    renderSabbioni();
    wait(FRAME_LOAD_TIMEOUT_MS);
    expect(failureLine()).not.toBeNull();

    // Another feed: a new player, loading again with a fresh timer.
    fireEvent.change(screen.getByRole('combobox', { name: 'Sorgente webcam' }), {
      target: { value: '1' },
    });
    expect([loading() !== null, failureLine()]).toEqual([true, null]);
    // Counted from the change of feed, not from the mount: nearly two full time-outs have passed
    // in total, yet the second feed has not failed.
    wait(FRAME_LOAD_TIMEOUT_MS - 1);
    expect(failureLine()).toBeNull();

    // Minimised there is no player, so no failure can be found; restoring starts over.
    fireEvent.click(screen.getByRole('button', { name: 'Riduci finestra webcam' }));
    // Two whole time-outs go by with no player mounted. Restoring must then show the loading text
    // and not a failure left from that time.
    wait(FRAME_LOAD_TIMEOUT_MS * 2);
    fireEvent.click(screen.getByRole('button', { name: 'Apri finestra webcam' }));
    expect([loading() !== null, failureLine()]).toEqual([true, null]);
    wait(FRAME_LOAD_TIMEOUT_MS);
    expect(failureLine()).toBe('La webcam non si carica qui.');
  });
});
