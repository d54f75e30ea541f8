/*
 * Exercises the choice of a bulletin from a feed and the reading of Rome wall-clock stamps. The
 * selection cases place bulletins at minute offsets around one fixed instant and pass that same
 * instant as the clock, so the day of the run does not matter. The stamp cases compare against
 * literal UTC texts, which makes them independent of the zone of the process.
 */
import { describe, expect, it } from 'vitest';
import { describeInEachTimeZone } from '../testing/timeZones';
import { parseRomeStamp, selectBulletin } from './alerts';

/**
 * Date.UTC counts months from 0, so 11 is December: the instant is 2026-12-19T12:00:00.000Z.
 */
const NOW = Date.UTC(2026, 11, 19, 12, 0);
const MIN = 60_000;
/**
 * Negative offsets lie in the past: at(-60) is "2026-12-19T11:00:00.000Z".
 */
const at = (offsetMinutes: number) => new Date(NOW + offsetMinutes * MIN).toISOString();

/** A bulletin issued, starting and ending the given minutes from now. */
function bulletin(
  notice: string,
  issued: number,
  starts: number,
  ends: number,
  source = 'regione',
) {
  // Selection reads only the source and the three times. The default source counts as regional
  // because every value other than "dpc" does.
  return {
    source,
    level: 2,
    notice,
    issuedAt: at(issued),
    startsAt: at(starts),
    endsAt: at(ends),
    phenomena: [],
    description: '',
  };
}
/**
 * Checked one minute ago by default, well inside the ten-minute limit, so a case gets a stale feed
 * only by asking for it.
 */
const feed = (bulletins: unknown[], checked = -1) => ({
  checkedAt: at(checked),
  bulletins,
  partialFailure: false,
});
/**
 * The notice serves as the label that tells bulletins apart; null means that none was chosen.
 */
const notice = (b: { notice?: string } | null) => b?.notice ?? null;

describe('selectBulletin: the bulletin in force', () => {
  // A bulletin is in force from its start, included, to its end, excluded. Source is compared
  // before issue time, so "reg", issued 120 minutes ago, beats "dpc", issued 10 minutes ago. In
  // the last case "domani" parses to NaN, one entry has no times at all, and null and 7 are not
  // records; each is dropped without an exception.
  it.each([
    {
      name: 'regional wins over a later national one',
      bulletins: [bulletin('dpc', -10, -10, 60, 'dpc'), bulletin('reg', -120, -60, 60)],
      current: 'reg',
    },
    {
      name: 'the later-issued of two regional ones',
      bulletins: [bulletin('old', -300, -60, 60), bulletin('new', -30, -60, 60)],
      current: 'new',
    },
    {
      name: 'national when no regional one is in force',
      bulletins: [bulletin('dpc', -10, -10, 60, 'dpc'), bulletin('reg', -120, -60, -1)],
      current: 'dpc',
    },
    {
      name: 'one ending exactly now is over',
      bulletins: [bulletin('a', -60, -60, 0)],
      current: null,
    },
    {
      name: 'one starting exactly now is in force',
      bulletins: [bulletin('a', -60, 0, 60)],
      current: 'a',
    },
    {
      name: 'one issued in the future is ignored',
      bulletins: [bulletin('a', 1, -60, 60)],
      current: null,
    },
    {
      name: 'unreadable times hide a bulletin',
      bulletins: [{ ...bulletin('a', -60, -60, 60), endsAt: 'domani' }, { notice: 'b' }, null, 7],
      current: null,
    },
  ])('$name', ({ bulletins, current }) => {
    expect(notice(selectBulletin(feed(bulletins), NOW).current)).toBe(current);
  });
});

describe('selectBulletin: next and latest bulletins and the reason', () => {
  it('takes as upcoming the one that starts first, whatever the issue times', () => {
    // The three answers follow different orders: upcoming takes the earliest start (120 before 180
    // minutes), current needs a running interval, and latest takes the newest issue (-5), even
    // though that bulletin has not started yet.
    const status = selectBulletin(
      feed([
        bulletin('later', -5, 180, 300),
        bulletin('sooner', -60, 120, 300),
        bulletin('now', -60, -60, 60),
      ]),
      NOW,
    );
    expect(notice(status.upcoming)).toBe('sooner');
    expect(notice(status.current)).toBe('now');
    expect(notice(status.latest)).toBe('later');
  });

  it('explains an expired bulletin, still giving it as latest', () => {
    // The bulletin ended an hour ago, so it is neither in force nor upcoming, yet it remains among
    // the issued ones from which latest and the expired reason are drawn.
    const status = selectBulletin(feed([bulletin('old', -600, -600, -60)]), NOW);
    expect(status).toMatchObject({
      current: null,
      upcoming: null,
      fresh: true,
      reason: 'Ultimo bollettino scaduto',
    });
    expect(notice(status.latest)).toBe('old');
  });

  // Reasons are tried in order: no record, not fresh, expired, none valid. The old feed was
  // checked 11 minutes ago, 660,000 ms against a limit of 600,000, so staleness is reported
  // although its bulletin is running. A missing checkedAt becomes NaN, which fails both freshness
  // comparisons.
  it.each([
    { name: 'no feed', value: null, reason: 'Fonte regionale non raggiungibile' },
    {
      name: 'a feed that is not an object',
      value: 'errore',
      reason: 'Fonte regionale non raggiungibile',
    },
    { name: 'an empty feed', value: feed([]), reason: 'Nessun bollettino regionale valido adesso' },
    {
      name: 'an old feed',
      value: feed([bulletin('a', -60, -60, 60)], -11),
      reason: 'Aggiornamento allerta necessario',
    },
    { name: 'no checkedAt', value: { bulletins: [] }, reason: 'Aggiornamento allerta necessario' },
  ])('gives the reason for $name', ({ value, reason }) => {
    expect(selectBulletin(value, NOW).reason).toBe(reason);
  });
});

describe('selectBulletin: freshness of the feed', () => {
  // Both limits are inclusive: an age of 600,000 ms passes and 600,001 fails. Ahead of the clock,
  // 60,000 ms are tolerated, so 30,000 passes and 120,000 does not.
  it.each([
    { name: 'checked 10 minutes ago exactly', checkedAt: NOW - 10 * MIN, fresh: true },
    { name: 'checked 10 minutes and 1 ms ago', checkedAt: NOW - 10 * MIN - 1, fresh: false },
    { name: 'checked 30 s in the future', checkedAt: NOW + 30_000, fresh: true },
    { name: 'checked 2 minutes in the future', checkedAt: NOW + 2 * MIN, fresh: false },
  ])('$name → fresh $fresh', ({ checkedAt, fresh }) => {
    const value = {
      checkedAt: new Date(checkedAt).toISOString(),
      bulletins: [bulletin('a', -60, -60, 60)],
    };
    const status = selectBulletin(value, NOW);
    expect(status.fresh).toBe(fresh);
    // An old colour is never shown as valid; the latest is still known.
    expect(notice(status.current)).toBe(fresh ? 'a' : null);
    // Unlike current and upcoming, latest is not withheld when the feed is stale.
    expect(notice(status.latest)).toBe('a');
  });
});

describeInEachTimeZone('parseRomeStamp', () => {
  // Rome is at UTC+1 in winter and UTC+2 in summer, so 14:30 is 13:30Z in January and 12:30Z in
  // July. On 29 March the clocks jump from 02:00 to 03:00: the stamps 01:59 and 03:00 are one
  // minute apart, 00:59Z and 01:00Z. Outer spaces and those around the dash are optional.
  it.each([
    { text: '14:30 - 15/07/2026', iso: '2026-07-15T12:30:00.000Z' },
    { text: '14:30 - 15/01/2026', iso: '2026-01-15T13:30:00.000Z' },
    { text: ' 09:05-01/05/2026 ', iso: '2026-05-01T07:05:00.000Z' },
    { text: '01:59 - 29/03/2026', iso: '2026-03-29T00:59:00.000Z' }, // just before summer time
    { text: '03:00 - 29/03/2026', iso: '2026-03-29T01:00:00.000Z' }, // just after
    { text: '03:30 - 25/10/2026', iso: '2026-10-25T02:30:00.000Z' }, // after winter time
    { text: '00:00 - 01/01/2200', iso: '2199-12-31T23:00:00.000Z' },
  ])('$text → $iso', ({ text, iso }) => {
    expect(parseRomeStamp(text)).toBe(iso);
  });

  // 02:30 is shown first at UTC+2 and again at UTC+1. Either instant is accepted, so callers must
  // not rely on which one they get.
  it('gives one of the two instants of an hour shown twice at the change to winter time', () => {
    expect(['2026-10-25T00:30:00.000Z', '2026-10-25T01:30:00.000Z']).toContain(
      parseRomeStamp('02:30 - 25/10/2026'),
    );
  });

  // The refusals come from different steps. "9:00" and the slash fail the pattern; the years 2019
  // and 2201, hour 24, minute 60, day 0 and month 13 fail the range checks. 31 April, 29 February
  // 2026 and the skipped hour pass both, and are caught only because romeInstant gives no finite
  // instant for them.
  it.each([
    '02:30 - 29/03/2026', // skipped at the change to summer time
    '10:00 - 31/04/2026',
    '10:00 - 29/02/2026',
    '10:00-01/05/2019',
    '10:00 - 01/01/2201',
    '24:00 - 01/05/2026',
    '10:60 - 01/05/2026',
    '10:00 - 00/05/2026',
    '10:00 - 01/13/2026',
    '9:00 - 01/05/2026',
    '10:00 / 01/05/2026',
    '',
  ])('refuses %s', (text) => {
    expect(parseRomeStamp(text)).toBeNull();
  });

  // The type is tested before trim is called, so a number or null gives null instead of throwing.
  it.each([null, undefined, 1400, {}])('refuses a value that is not text: %s', (value) => {
    expect(parseRomeStamp(value)).toBeNull();
  });
});
