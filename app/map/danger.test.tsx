// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AlertBulletin, AlertFeed } from '../../hazard';
import { SOURCE_MESSAGES, type SourceErrors } from '../../sources';
import { officialLine } from './OfficialStrip';
import { OutageBanner } from './OutageBanner';

// Unmounts what each test rendered, because `screen` searches the whole document and would also
// find the list items of an earlier banner.
afterEach(cleanup);

/**
 * Months count from zero, so 11 is December, when Rome is one hour ahead of UTC.
 */
const NOW = Date.UTC(2026, 11, 24, 15, 0); // 16:00 in Rome
/**
 * Takes fractions of an hour too: `at(-0.05)` is three minutes before `NOW`, `at(-0.5)` half an
 * hour before.
 */
const at = (hours: number) => new Date(NOW + hours * 3_600_000).toISOString();

/**
 * In force at `NOW` unless overridden: it started two hours earlier and ends eight hours later, at
 * 23:00 UTC. The overrides are spread last, so a row can move the times or change the level and
 * source.
 */
function bulletin(overrides: Partial<AlertBulletin> = {}): AlertBulletin {
  return {
    source: 'campania',
    level: 4,
    notice: '7/2026',
    issuedAt: at(-3),
    startsAt: at(-2),
    endsAt: at(8), // 00:00 of 25/12 in Rome
    phenomena: [],
    description: '',
    ...overrides,
  };
}

/**
 * The default check is three minutes old, which still counts as fresh; the stale row passes thirty
 * minutes with the same valid bulletin, so only the age of the check changes its result.
 */
const feed = (bulletins: AlertBulletin[], checkedAt = at(-0.05)): AlertFeed => ({
  checkedAt,
  bulletins,
  partialFailure: false,
});

describe('the official strip', () => {
  it.each([
    {
      name: 'red in force',
      alert: feed([bulletin()]),
      state: 4,
      text: 'Allerta rossa · zona 1 · fino alle 00:00 del 25/12',
      colour: '#ef6250',
    },
    {
      name: 'green in force, from the national bulletin',
      alert: feed([bulletin({ level: 1, source: 'dpc' })]),
      state: 1,
      text: 'Nessuna allerta · verde · zona 1 · fino alle 00:00 del 25/12',
      colour: '#a1d511',
    },
    {
      name: 'only an expired bulletin',
      alert: feed([bulletin({ startsAt: at(-6), endsAt: at(-1) })]),
      state: 'none',
      text: 'Allerta ufficiale · zona 1 · Ultimo bollettino scaduto',
      colour: null,
    },
    {
      name: 'a feed too old to trust, even with a bulletin in it',
      alert: feed([bulletin()], at(-0.5)),
      state: 'unavailable',
      text: 'Allerta non disponibile · zona 1 · Aggiornamento allerta necessario',
      colour: null,
    },
    {
      name: 'the first check still running',
      alert: null,
      loading: true,
      state: 'loading',
      text: 'Allerta: caricamento… · zona 1',
      colour: null,
    },
    {
      // The minute's check in flight must not turn a failure into "loading".
      name: 'a failed check being repeated',
      alert: null,
      loading: true,
      unavailable: true,
      state: 'unavailable',
      text: 'Allerta non disponibile · zona 1 · Fonte regionale non raggiungibile',
      colour: null,
    },
  ])('$name', ({ alert, loading = false, unavailable = false, state, text, colour }) => {
    // `toMatchObject` compares just these three fields, so `source` is not checked here. Rows that
    // leave out the flags run with both false.
    expect(officialLine(alert, loading, unavailable, NOW)).toMatchObject({ state, text, colour });
  });
});

describe('the outage banner', () => {
  const down = 'Servizio dati non disponibile';
  // All three start times are passed whatever the errors are, so a listed source shows that it
  // failed, not merely that it has a time. The radar's 26 hours reach back to 14:00 of the day
  // before, which brings out the form with a date.
  const banner = (errors: SourceErrors, demo = false) =>
    render(
      <OutageBanner
        errors={errors}
        failingSince={{
          alert: NOW - 60_000,
          stations: NOW - 120_000,
          radar: NOW - 26 * 3_600_000,
        }}
        demo={demo}
        now={NOW}
      />,
    );

  // The errors go in as alert, radar, stations and must come out in the key order of
  // `SOURCE_NAMES`.
  it('lists the failing sources in a fixed order, each since its first failed check', () => {
    banner({ alert: SOURCE_MESSAGES.alertDown, radar: down, stations: down });
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Pluviometri · non disponibile dalle 15:58',
      'Radar · non disponibile dal 23/12, 14:00',
      'Allerta · non disponibile dalle 15:59',
    ]);
    expect(
      screen.getByRole('link', { name: 'Apri dashboard e bollettino ufficiale' }),
    ).toHaveProperty('target', '_blank');
  });

  // The banner needs a failure of the gauges or the alert outside demo mode. An answer without
  // bulletins also arrives as an alert error, yet it must not count as an outage.
  it.each([
    { name: 'only the radar fails', errors: { radar: down } },
    { name: 'the alert answered with no bulletin', errors: { alert: SOURCE_MESSAGES.noBulletins } },
    { name: 'demo mode', errors: { stations: down }, demo: true },
  ])('stays away when $name', ({ errors, demo }) => {
    const { container } = banner(errors, demo);
    // A component that returns null leaves its container empty, so this rules out even an empty
    // section.
    expect(container.innerHTML).toBe('');
  });
});
