// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonAnswer, stubFetch } from '../../testing/fakeFetch';
import GaugeHistory from './GaugeHistory';

// The chart library reads the screen's pixel ratio through matchMedia when it loads; jsdom has
// none.
vi.hoisted(() => {
  // `??=` leaves a real matchMedia in place. The stub's listener methods do nothing, so code that
  // subscribes to changes gets no call back.
  window.matchMedia ??= (query: string) =>
    ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }) as never;
});

// Unstubbing matters because the last test sets `indexedDB` to undefined, and that would otherwise
// stay in force for whatever runs next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const PORT = { yellow_3h: 56, orange_3h: 74, red_3h: 86, red_1h: 60 };
const show = () =>
  render(
    <GaugeHistory stationId="33436" stationName="Velmora Porto" thresholds={PORT} observedAt="x" />,
  );

// The drawn chart needs a canvas, which jsdom lacks: the browser tests cover it. Here, what the
// section says around it.
describe('GaugeHistory', () => {
  it('asks for the chosen range and says when it holds no reading', async () => {
    // The answer echoes the hours found in the query, so it fits whichever range was clicked. The
    // base address is needed because the requested URL is relative and `new URL` throws on one
    // without a base.
    const urls = stubFetch((url) =>
      jsonAnswer({
        id: '33436',
        hours: Number(new URL(url, 'http://x').searchParams.get('hours')),
        series: [],
      }),
    );
    show();
    // Checked without awaiting, while the answer is still pending.
    expect(screen.getByRole('status')).toHaveProperty('textContent', 'Caricamento dello storico…');
    expect(
      await screen.findByText('Nessuna lettura registrata in questo intervallo.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tabella dei valori' })).toBeNull();

    const sixHours = screen.getByRole('button', { name: '6 h' });
    fireEvent.click(sixHours);
    expect(sixHours.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '24 h' }).getAttribute('aria-pressed')).toBe('false');
    await screen.findByText('Nessuna lettura registrata in questo intervallo.');
    // The full list fixes both order and number: 24 hours is the range at start, and one click
    // adds one request.
    expect(urls).toEqual([
      '/api/stations/history?id=33436&hours=24',
      '/api/stations/history?id=33436&hours=6',
    ]);
  });

  it('says so in one line when neither the server nor this device has the history', async () => {
    stubFetch(() => new TypeError('Failed to fetch'));
    // With the request failing as well, neither source is left to draw from.
    vi.stubGlobal('indexedDB', undefined); // storage blocked
    show();
    expect(await screen.findByText(/^Storico pioggia non disponibile: né il server/)).toBeTruthy();
  });
});
