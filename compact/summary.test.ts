// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonAnswer, stubFetch, type FakeAnswer } from '../testing/fakeFetch';
import { createSummary } from './summary';

/**
 * Builds an alert-levels answer: one official area, then one gauge per [level, text] pair. The ids
 * matter, because the reader sorts areas by 'official' and the 'rain:' prefix; levels(3, 'x', [2,
 * '5 mm in 3 h']) gives the ids official and rain:0.
 */
const levels = (official: number, detail: string, ...rain: Array<[number, string]>) => ({
  areas: [
    { id: 'official', level: official, detail },
    ...rain.map(([level, text], i) => ({ id: `rain:${i}`, level, detail: text })),
  ],
});

/**
 * Answers are functions called once per request, so a test can change what the next read gets
 * while the summary stays the same. Without its own answers, a test gets no areas and 21.26
 * degrees.
 */
function setup(answers: { alerts?: () => FakeAnswer; temperature?: () => FakeAnswer }) {
  const badge = document.createElement('button');
  // Badge and dot start hidden, so a later hidden === false shows that a refresh revealed them.
  badge.hidden = true;
  const strip = document.createElement('div');
  const dot = document.createElement('i');
  dot.hidden = true;
  const urls = stubFetch((url) =>
    url === '/api/alert-levels'
      ? (answers.alerts?.() ?? jsonAnswer({ areas: [] }))
      : (answers.temperature?.() ?? jsonAnswer({ temperature: 21.26 })),
  );
  const summary = createSummary({ badge, strip, dot });
  // Reads the strip afresh on each call, so it follows every rebuild.
  const chips = () => [...strip.children].map((chip) => chip.textContent);
  return { badge, strip, dot, urls, summary, chips };
}

beforeEach(() => {
  // The temperature retry waits on window.setTimeout; fake timers let the tests cross its 5000 ms
  // at once.
  vi.useFakeTimers();
  // renderSummary looks up the active mode button in the document, so mode buttons left by one
  // test would decide the demo state of the next.
  document.body.replaceChildren();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the alert levels', () => {
  it('asks for JSON and fills the badge, the dot and the strip', async () => {
    const { badge, dot, urls, summary, chips } = setup({
      alerts: () => jsonAnswer(levels(3, 'Criticità · Zona 1', [2, '12,4 mm in 3 h'])),
    });
    await summary.refreshAlerts();
    // refreshAlerts starts the temperature read without awaiting it; this lets that answer settle
    // before the chips are checked.
    await vi.advanceTimersByTimeAsync(0);
    // The temperature request goes out first, which is why the alert request is call 1 below.
    expect(urls).toEqual(['/api/temperature', '/api/alert-levels']);
    const init = vi.mocked(fetch).mock.calls[1]![1];
    expect(init?.headers).toEqual({ Accept: 'application/json' });

    expect(badge.hidden).toBe(false);
    expect(badge.style.getPropertyValue('--alert-color')).toBe('#f28c28');
    expect(badge.querySelector('.kelva-alert-title')?.textContent).toBe(
      'Allerta arancione · Zona 1',
    );
    expect(badge.querySelector('strong.kelva-alert-zone')?.textContent).toBe(' · Zona 1');
    expect(badge.querySelector('.kelva-alert-detail')?.textContent).toBe('Criticità · Zona 1');
    expect(badge.getAttribute('aria-label')).toBe(
      'Allerta arancione: Criticità · Zona 1. Apri Meteo e allerta',
    );
    expect(dot.hidden).toBe(false);
    expect(dot.style.getPropertyValue('--kelva-dot')).toBe('#f28c28');
    // The three chips come from two answers: level 3 gives the first, 21.26 rounds to 21,3 and the
    // gauge text gives 12,4.
    expect(chips()).toEqual(['Allerta arancione', '21,3°', '12,4 mm/3h']);
  });

  it('shows markup in an answer as text', async () => {
    // Holding a zone as well as markup, the text passes through both the zone and the detail
    // elements of the badge.
    const detail = '<img src=x onerror="alert(1)"> zona 2';
    const { badge, strip, summary } = setup({ alerts: () => jsonAnswer(levels(2, detail)) });
    await summary.refreshAlerts();
    expect(badge.querySelector('img')).toBeNull();
    expect(strip.querySelector('img')).toBeNull();
    expect(badge.querySelector('.kelva-alert-detail')?.textContent).toBe(detail);
  });

  it('keeps everything after an error status; hides only the badge after a network failure', async () => {
    let alerts: () => FakeAnswer = () => jsonAnswer(levels(4, 'zona 3', [1, '5 mm in 3 h']));
    const { badge, dot, summary, chips } = setup({ alerts: () => alerts() });
    await summary.refreshAlerts();
    await vi.advanceTimersByTimeAsync(0);
    const before = chips();

    // A 503 makes refreshAlerts return before it changes anything.
    alerts = () => jsonAnswer({ error: 'down' }, 503);
    await summary.refreshAlerts();
    expect([badge.hidden, dot.hidden, chips()]).toEqual([false, false, before]);

    // A rejected fetch and a 200 answer whose body is not JSON end in the same catch, which hides
    // the badge but leaves the dot and the stored levels alone.
    for (const failure of [() => new TypeError('Failed to fetch'), () => new Response('<html>')]) {
      alerts = failure;
      // Shown again each round, since the first failure has already hidden it and the second would
      // otherwise prove nothing.
      badge.hidden = false;
      await summary.refreshAlerts();
      expect([badge.hidden, dot.hidden, chips()]).toEqual([true, false, before]);
    }
  });

  it('hides the badge and the dot when nothing is above normal', async () => {
    let alerts = () => jsonAnswer(levels(2, ''));
    const { badge, dot, summary, chips } = setup({ alerts: () => alerts() });
    await summary.refreshAlerts();
    expect([badge.hidden, dot.hidden]).toEqual([false, false]);
    // Level 1 has no badge entry and gauge level 0 no colour, so badge and dot both go, while the
    // strip still states that there is no alert.
    alerts = () => jsonAnswer(levels(1, 'Nessuna criticità', [0, '0 mm in 3 h']));
    await summary.refreshAlerts();
    expect([badge.hidden, dot.hidden]).toEqual([true, true]);
    expect(chips()).toContain('Nessuna allerta');
  });
});

describe('the temperature', () => {
  it('is tried again twice, 5000 ms apart, after error statuses', async () => {
    // One status per read: the first try and the first retry fail, the second retry succeeds.
    const statuses = [500, 500, 200];
    const { urls, summary, chips } = setup({
      temperature: () => jsonAnswer({ temperature: 9 }, statuses.shift() ?? 500),
    });
    const temperatureReads = () => urls.filter((url) => url === '/api/temperature').length;
    await summary.refreshTemperature();
    expect([temperatureReads(), chips()]).toEqual([1, []]);
    // One millisecond short of the delay nothing is sent; the next millisecond fires the retry.
    await vi.advanceTimersByTimeAsync(4999);
    expect(temperatureReads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([temperatureReads(), chips()]).toEqual([2, []]);
    await vi.advanceTimersByTimeAsync(5000);
    expect([temperatureReads(), chips()]).toEqual([3, ['9,0°']]);
  });

  it('gives up after the second retry, keeping the last value', async () => {
    let status = 200;
    const { urls, summary, chips } = setup({
      temperature: () => jsonAnswer({ temperature: 4.5 }, status),
    });
    await summary.refreshTemperature();
    status = 502;
    await summary.refreshTemperature();
    await vi.advanceTimersByTimeAsync(60_000);
    // One good read, one failed read and its two retries make 4. An error status never touches the
    // stored temperature, so 4,5° stays.
    expect(urls).toHaveLength(4);
    expect(chips()).toEqual(['4,5°']);
  });

  // Unlike an error status, these two clear the stored value and schedule no retry.
  it.each([
    { name: 'a network failure', answer: () => new TypeError('Failed to fetch') },
    { name: 'an answer without a number', answer: () => jsonAnswer({ temperature: '20' }) },
  ])('is dropped after $name', async ({ answer }) => {
    let temperature: () => FakeAnswer = () => jsonAnswer({ temperature: 20 });
    const { summary, chips } = setup({ temperature: () => temperature() });
    await summary.refreshTemperature();
    expect(chips()).toEqual(['20,0°']);
    temperature = answer;
    await summary.refreshTemperature();
    // After a network failure the value is cleared without a redraw, so the chip leaves only at
    // the next render; the answer without a number redraws by itself.
    summary.renderSummary();
    expect(chips()).toEqual([]);
  });

  it('ends a pending retry when disposed', async () => {
    const { urls, summary } = setup({ temperature: () => jsonAnswer({}, 500) });
    await summary.refreshTemperature();
    summary.dispose();
    // Far beyond the 5000 ms delay, so a timer that survived dispose would show up as a second
    // request.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(urls).toHaveLength(1);
  });
});

describe('the strip', () => {
  it('is rebuilt only when what it shows changes, and follows the demo mode', async () => {
    document.body.innerHTML =
      '<div class="mode-group"><button class="active">Dati live</button><button>Demo</button></div>';
    const { strip, summary, chips } = setup({ alerts: () => jsonAnswer(levels(1, '')) });
    await summary.refreshAlerts();
    await vi.advanceTimersByTimeAsync(0);
    // Keeps the node itself: a rebuild would create new buttons, even with equal text, and fail
    // the identity check below.
    const first = strip.firstElementChild;
    summary.renderSummary();
    expect(strip.firstElementChild).toBe(first);

    const [live, demo] = document.querySelectorAll('.mode-group button');
    live!.classList.remove('active');
    demo!.classList.add('active');
    // No new request is needed: the demo flag is part of the signature that renderSummary
    // compares, so switching the active button is enough to rebuild.
    summary.renderSummary();
    // The temperature is still stored, but demo mode leaves its chip out.
    expect(chips()).toEqual(['Demo · dati simulati', 'Nessuna allerta']);
    expect(strip.querySelector('.kelva-stat.demo')?.getAttribute('data-summary')).toBe('altro');
  });
});
