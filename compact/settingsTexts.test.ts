/*
 * Feeds fixed inputs to the plain functions behind the settings sheet and compares the results
 * with exact Italian texts, so a changed wording fails here. Nothing touches a page: statuses are
 * built by two small helpers and handed straight to the functions. The status tests run in two
 * halves, first the reading of an untrusted answer, then the card texts made from a well-formed
 * one. The time tests depend on the process time zone, so they compare with a value computed in
 * that zone, and the one test that changes the zone puts it back.
 */
import { describe, expect, it } from 'vitest';
import { describeInEachTimeZone } from '../testing/timeZones';
import {
  deviceTime,
  EMPTY_STATUS,
  errorMessage,
  monitorCardView,
  permissionLabel,
  privacyUrl,
  readMonitorStatus,
  type MonitorStatus,
} from './settingsTexts';

/**
 * Months count from zero in `Date.UTC`, so this is 5 March, 13:07 UTC. The hour matters: from
 * UTC+11 eastwards the local date is already 6 March, which would break the `05/03` pattern
 * checked below.
 */
const CHECKED = Date.UTC(2025, 2, 5, 13, 7);

/**
 * EMPTY_STATUS is stopped, so the helper switches it to running; the overrides are spread last,
 * which lets a case pass `running: false`. The merge is shallow: a given `lastCheck` replaces the
 * whole field.
 */
function status(overrides: Partial<MonitorStatus> = {}): MonitorStatus {
  return { ...EMPTY_STATUS, running: true, ...overrides };
}

/**
 * With the defaults the muted line is just "Sull’isola": no gauge names, no alerts, and an empty
 * check time that deviceTime turns into no text.
 */
function check(overrides: Partial<NonNullable<MonitorStatus['lastCheck']>> = {}) {
  return { onIsland: true, stations: [], alerts: [], checkedAt: '', ...overrides };
}

describe('permissionLabel', () => {
  it.each([
    ['granted', 'Consentita'],
    ['precise', 'Consentita (precisa)'],
    ['approximate', 'Consentita (approssimativa)'],
    ['denied', 'Negata'],
    ['prompt', 'Da chiedere'],
    ['unknown', 'Non nota'],
    ['whileInUse', 'whileInUse'],
    ['toString', 'toString'],
  ])('%s → %s', (value, label) => {
    // The `toString` row guards the own-property test: a plain lookup on the label table would
    // find the method inherited from Object.prototype and return a function instead of the text.
    expect(permissionLabel(value)).toBe(label);
  });
});

describe('readMonitorStatus: what the native side answers is outside input', () => {
  it.each([null, undefined, 'running', 42, [], true])('%j is no status', (value) => {
    // Both null and `[]` have `typeof` "object", so these rows fail if the reader checks the type
    // alone.
    expect(readMonitorStatus(value)).toBeNull();
  });

  it('keeps a well-formed status as it is', () => {
    const answer: MonitorStatus = {
      running: true,
      lastCheck: {
        onIsland: true,
        stations: [{ name: 'Porto' }],
        alerts: [{ active: true, title: 'Rosso', detail: '60 mm in 3 ore' }],
        checkedAt: CHECKED,
      },
      lastFix: { accuracy: 12.4 },
      notifications: false,
      location: 'precise',
    };
    // The reader builds a new object, hence the comparison by structure. The accuracy stays 12.4
    // here; rounding belongs to the card.
    expect(readMonitorStatus(answer)).toEqual(answer);
  });

  it('reads each wrong field as missing, never throws', () => {
    // The flags fall back differently: 'yes' and 'true' are not exactly `true`, so they read as
    // false, while notifications are off only for exactly `false`, so 0 reads as on. Of the four
    // stations, null and the bare text are not objects, and the name 3 becomes empty and is
    // dropped, which leaves Monte. An object with a `length` is still not an array.
    const read = readMonitorStatus({
      running: 'yes',
      lastCheck: {
        onIsland: 'true',
        stations: [null, { name: 3 }, { name: 'Monte' }, 'Porto'],
        alerts: { length: 1 },
        checkedAt: { at: 1 },
      },
      lastFix: { accuracy: Number.NaN },
      notifications: 0,
      location: 7,
    });
    expect(read).toEqual({
      running: false,
      lastCheck: {
        onIsland: false,
        stations: [{ name: 'Monte' }],
        alerts: [],
        checkedAt: '',
      },
      lastFix: null,
      notifications: true,
      location: 'unknown',
    });
  });

  it('an alert with missing texts stays an alert, with empty texts', () => {
    const read = readMonitorStatus({ running: true, lastCheck: { alerts: [{ active: true }] } });
    // Unlike a station without a name, an alert without texts must not be filtered out, since its
    // `active` flag alone decides whether the card warns.
    expect(read?.lastCheck?.alerts).toEqual([{ active: true, title: '', detail: '' }]);
  });
});

describe('monitorCardView', () => {
  it.each([
    {
      name: 'stopped',
      status: status({ running: false, lastCheck: check({ stations: [{ name: 'Porto' }] }) }),
      head: 'Monitoraggio fermo',
      message: 'Gli avvisi della tua zona non sono attivi.',
      place: 'Pluviometro di riferimento: Porto',
    },
    {
      name: 'running, no check yet: no muted line',
      status: status({ lastFix: { accuracy: 8 } }),
      head: 'Monitoraggio attivo',
      message: 'In attesa della prima posizione…',
      place: '',
    },
    {
      name: 'on the island without gauges',
      status: status({ lastCheck: check() }),
      head: 'Monitoraggio attivo',
      message: 'Nessun superamento delle soglie.',
      place: 'Sull’isola',
    },
    {
      name: 'off the island: no gauge names',
      status: status({ lastCheck: check({ onIsland: false, stations: [{ name: 'Porto' }] }) }),
      head: 'Monitoraggio attivo',
      message: 'Nessun superamento delle soglie.',
      place: 'Fuori dall’isola d’Velmora: segui solo l’allerta ufficiale',
    },
    {
      name: 'gauges, time and accuracy rounded',
      status: status({
        lastCheck: check({
          stations: [{ name: 'Porto' }, { name: 'Monte Vetta' }],
          checkedAt: CHECKED,
        }),
        lastFix: { accuracy: 12.5 },
      }),
      head: 'Monitoraggio attivo',
      message: 'Nessun superamento delle soglie.',
      place: `Pluviometro di riferimento: Porto, Monte Vetta · controllo ${deviceTime(CHECKED)} · GPS ±13 m`,
    },
    {
      name: 'an unreadable check time is left out',
      status: status({ lastCheck: check({ checkedAt: 'ieri' }) }),
      head: 'Monitoraggio attivo',
      message: 'Nessun superamento delle soglie.',
      place: 'Sull’isola',
    },
  ])('$name', ({ status: given, head, message, place }) => {
    const view = monitorCardView(given);
    // Only these three texts are compared; the alerts, the action and the notifications row have
    // their own tests below. In the rounding case, 12.5 becomes 13.
    expect({ head: view.head, message: view.message, place: view.place }).toEqual({
      head,
      message,
      place,
    });
  });

  it('lists only the active alerts, and only while running', () => {
    const lastCheck = check({
      alerts: [
        { active: false, title: 'Giallo', detail: 'finito' },
        { active: true, title: 'Rosso', detail: '60 mm in 3 ore' },
      ],
    });
    // The same check is shown twice, so the differences come from `running` alone. The message is
    // empty here because the listed alert takes its place.
    const running = monitorCardView(status({ lastCheck }));
    expect(running).toMatchObject({
      alert: true,
      message: '',
      alerts: [{ title: 'Rosso', detail: '60 mm in 3 ore' }],
      action: 'stop',
      actionLabel: 'Interrompi monitoraggio',
    });
    const stopped = monitorCardView(status({ running: false, lastCheck }));
    expect(stopped).toMatchObject({
      alerts: [],
      message: 'Gli avvisi della tua zona non sono attivi.',
      action: 'start',
      actionLabel: 'Avvia GPS e avvisi',
    });
  });

  it.each([
    { notifications: false, state: 'Non consentite · modifica' },
    { notifications: true, state: 'Consentite · modifica' },
  ])('notifications $notifications → "$state"', ({ notifications, state }) => {
    expect(monitorCardView(status({ notifications })).notifications).toBe(state);
  });
});

describeInEachTimeZone('deviceTime follows the machine zone', () => {
  it('shows the instant on the device clock', () => {
    // Read inside the test, so it is the zone in force while the test runs. The expected text
    // names that zone explicitly, whereas deviceTime relies on the default one.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const expected = new Intl.DateTimeFormat('it-IT', {
      timeZone: zone,
      day: '2-digit',
      month: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    }).format(CHECKED);
    expect(deviceTime(CHECKED)).toBe(expected);
    expect(deviceTime(new Date(CHECKED).toISOString())).toBe(expected);
    expect(expected).toMatch(/^05\/03, \d\d:\d\d$/);
  });

  it.each(['', 'non una data', Number.NaN])('%j gives an empty text', (value) => {
    // Each value stops at a different point: the empty text returns at once, the words parse to
    // NaN, and the number NaN skips parsing and fails the finite check.
    expect(deviceTime(value)).toBe('');
  });
});

it('deviceTime differs between two zones for the same instant', () => {
  const previous = process.env.TZ;
  try {
    process.env.TZ = 'UTC';
    const utc = deviceTime(CHECKED);
    // The zone changes after a formatter has already been cached. If the cache ignored the zone,
    // the second call would still give 13:07 instead of Kolkata's 18:37.
    process.env.TZ = 'Asia/Kolkata';
    expect(deviceTime(CHECKED)).not.toBe(utc);
    expect(utc).toBe('05/03, 13:07');
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset has to be deleted. Being in `finally`, this also runs when an expectation
    // fails, and later tests keep their zone.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
});

describe('privacyUrl', () => {
  const origin = 'https://kelva.example';
  it.each([
    { name: 'the web: relative', app: false, apiBase: 'https://api.example', want: '/privacy' },
    {
      name: 'the app: its apiBase without the trailing slashes',
      app: true,
      apiBase: 'https://api.example/kelva//',
      want: 'https://api.example/kelva/privacy',
    },
    {
      name: 'the app without apiBase: the data-service base',
      app: true,
      dataServiceBase: 'https://data.example/',
      want: 'https://data.example/privacy',
    },
    {
      name: 'the app with neither: the origin',
      app: true,
      apiBase: '  ',
      want: `${origin}/privacy`,
    },
    {
      name: 'a script address is no base',
      app: true,
      apiBase: 'javascript:alert(1)',
      want: `${origin}/privacy`,
    },
    { name: 'a non-text apiBase is no base', app: true, apiBase: 7, want: `${origin}/privacy` },
  ])('$name', ({ app, apiBase, dataServiceBase, want }) => {
    // Rows that omit a base pass undefined, which counts as no base. The web row shows that a
    // configured base is ignored outside the app.
    expect(privacyUrl({ app, apiBase, dataServiceBase, origin })).toBe(want);
  });
});

describe('errorMessage', () => {
  it.each([
    { error: new Error('GPS spento'), want: 'GPS spento' },
    { error: { message: 'Permesso negato' }, want: 'Permesso negato' },
    { error: 'solo testo', want: 'solo testo' },
    { error: new Error(''), want: 'ripiego' },
    { error: undefined, want: 'ripiego' },
    { error: { message: 3 }, want: 'ripiego' },
  ])('$error → $want', ({ error, want }) => {
    // An error without usable text takes the fallback: the empty message is blank after trimming,
    // and 3 is not a string. A thrown string is its own message.
    expect(errorMessage(error, 'ripiego')).toBe(want);
  });
});
