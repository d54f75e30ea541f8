/*
 * Checks how the episode ledger grows as area readings are merged into it, how a damaged stored
 * ledger is read back, and how the Italian notice texts come out. Small builders make readings and
 * episodes around one fixed instant, and a fold feeds rounds of readings through the merge, each
 * round starting from the ledger the last one returned. Hand-written tables pin single rules with
 * exact ids and baselines. Random properties then check what must hold for arbitrary ledgers:
 * repeating a merge adds nothing, ids stay unique, and the quick comparison with the stored value
 * agrees with comparing the JSON texts.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { ThresholdLevel } from '../hazard';
import type { AreaReading } from './areaReadings';
import {
  emptyLedger,
  episodeNotice,
  episodeTitle,
  MAX_EPISODES,
  mergeEpisodes,
  readLedger,
  storedTextDiffers,
  type Episode,
  type EpisodeLedger,
} from './episodes';

// A thousand runs of a property take seconds, more on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

const RAIN = 'rain:33430';
const WAVE = 'wave:south';
const KEYS = [
  'rain:33436',
  RAIN,
  'rain:18955',
  'rain:33433',
  'wave:west',
  'wave:north',
  'wave:east',
  WAVE,
];
/**
 * Months count from zero in Date.UTC, so 11 is December: 19 December 2026, 13:00 UTC, which is
 * 14:00 in Rome.
 */
const T = Date.UTC(2026, 11, 19, 13, 0);
/**
 * Ninety seconds after the measurement, so a test that mixed up the measurement time and the
 * detection time would fail.
 */
const DETECTED = T + 90_000;

/**
 * The level is a plain number here so that generators and tables can pass one; the cast does no
 * checking. The detail is built from the level whatever the area, so a wave reading also says "mm
 * / 3 h" unless a test overrides it.
 */
function reading(key: string, level: number, time: number): AreaReading {
  return {
    key,
    name: key === RAIN ? 'Carvento' : key,
    level: level as ThresholdLevel,
    detail: `${level} mm / 3 h`,
    time,
    wind: null,
  };
}

/**
 * The id has to follow the "{key}/{level}/{time}" form of mergeEpisodes exactly, because the merge
 * recognises an episode logged before by its id alone.
 */
function episode(key: string, level: number, time: number, detected = T): Episode {
  return { ...reading(key, level, time), id: `${key}/${level}/${time}`, detected };
}

type Round = [key: string, level: number, time: number][];

/** Merges the rounds in turn, all keys watched; the ids logged by each round and the end state. */
function run(rounds: Round[], start: EpisodeLedger = emptyLedger(), watched = KEYS) {
  let ledger = start;
  const logged: string[][] = [];
  for (const round of rounds) {
    // The detection time is the same for each round; only the reading times move, and the merge
    // orders by those.
    const result = mergeEpisodes(
      ledger,
      round.map((r) => reading(...r)),
      watched,
      DETECTED,
    );
    logged.push(result.added.map((e) => e.id));
    ledger = result.ledger;
  }
  return { logged, ledger };
}

describe('mergeEpisodes', () => {
  const m = 60_000;
  // In the third case the levels run 2, 2, 3, 1, 2. The 3 rises over 2 and logs, the 1 only lowers
  // the baseline, and the last 2 rises over 1 and logs again, its later time giving it a new id.
  // In the correction case the level also goes from 1 back to 2, but at the same time T, so the id
  // is already in the log and only the baseline moves.
  it.each([
    {
      name: 'a first reading above threshold logs once',
      rounds: [[[RAIN, 2, T]]],
      logged: [[`${RAIN}/2/${T}`]],
      last: { [RAIN]: { level: 2, time: T } },
    },
    {
      name: 'a first reading below threshold logs nothing but becomes the baseline',
      rounds: [[[RAIN, 0, T]]],
      logged: [[]],
      last: { [RAIN]: { level: 0, time: T } },
    },
    {
      name: 'the same level with a newer time logs nothing; rises log; a fall lowers the baseline',
      rounds: [
        [[RAIN, 2, T]],
        [[RAIN, 2, T + m]],
        [[RAIN, 3, T + 2 * m]],
        [[RAIN, 1, T + 3 * m]],
        [[RAIN, 2, T + 4 * m]],
      ],
      logged: [[`${RAIN}/2/${T}`], [], [`${RAIN}/3/${T + 2 * m}`], [], [`${RAIN}/2/${T + 4 * m}`]],
      last: { [RAIN]: { level: 2, time: T + 4 * m } },
    },
    {
      name: 'a reading older than the baseline is neither logged nor stored',
      rounds: [[[RAIN, 0, T + m]], [[RAIN, 3, T]]],
      logged: [[], []],
      last: { [RAIN]: { level: 0, time: T + m } },
    },
    {
      name: 'a reading logged before, back after a correction at the same time, only sets the baseline',
      rounds: [[[RAIN, 2, T]], [[RAIN, 1, T]], [[RAIN, 2, T]]],
      logged: [[`${RAIN}/2/${T}`], [], []],
      last: { [RAIN]: { level: 2, time: T } },
    },
    {
      name: 'a later reading of the same area in one round is measured against the earlier',
      rounds: [
        [
          [RAIN, 1, T],
          [RAIN, 3, T + m],
          [WAVE, 2, T],
        ],
      ],
      logged: [[`${RAIN}/1/${T}`, `${RAIN}/3/${T + m}`, `${WAVE}/2/${T}`]],
      last: { [RAIN]: { level: 3, time: T + m }, [WAVE]: { level: 2, time: T } },
    },
    {
      name: 'not assessable and timeless readings are skipped',
      rounds: [
        [
          [RAIN, -1, T],
          [WAVE, 3, NaN],
        ],
        [[RAIN, 0, T]],
        [[RAIN, -1, T + m]],
      ],
      logged: [[], [], []],
      last: { [RAIN]: { level: 0, time: T } },
    },
  ] as { name: string; rounds: Round[]; logged: string[][]; last: EpisodeLedger['last'] }[])(
    '$name',
    ({ rounds, logged, last }) => {
      const result = run(rounds);
      expect(result.logged).toEqual(logged);
      expect(result.ledger.last).toEqual(last);
      // New episodes go in front as a block, in reading order within their round. Logged rounds
      // [a, b], [], [c] therefore give c, a, b. The copy is needed because reverse works in place.
      expect(result.ledger.events.map((e) => e.id)).toEqual([...logged].reverse().flat());
    },
  );

  it('logs the reading as it was, with the device time of detection', () => {
    const { added, ledger } = mergeEpisodes(
      emptyLedger(),
      [{ ...reading(WAVE, 3, T), detail: 'Hs 5,8 m', wind: '36 km/h' }],
      [WAVE],
      DETECTED,
    );
    const logged = {
      key: WAVE,
      name: WAVE,
      level: 3,
      detail: 'Hs 5,8 m',
      time: T,
      wind: '36 km/h',
      id: `${WAVE}/3/${T}`,
      detected: DETECTED,
    };
    expect(added).toEqual([logged]);
    expect(ledger.events).toEqual([logged]);
  });

  it('ignores unwatched areas, and keeps their old baseline for when they are watched again', () => {
    // The baseline sits at level 1. Had the unwatched level 3 replaced it, or had it been dropped,
    // the check after watching resumes would see a different starting point.
    const start: EpisodeLedger = { last: { [RAIN]: { level: 1, time: T } }, events: [] };
    const unwatched = mergeEpisodes(start, [reading(RAIN, 3, T + 60_000)], [WAVE], DETECTED);
    expect(unwatched.added).toEqual([]);
    expect(unwatched.ledger).toEqual(start);
    const watched = mergeEpisodes(
      unwatched.ledger,
      [reading(RAIN, 1, T + 60_000)],
      [RAIN],
      DETECTED,
    );
    expect(watched.added).toEqual([]); // level 1 again: no rise over the kept baseline
  });

  it(`keeps the newest ${MAX_EPISODES} episodes`, () => {
    // Newest first, one minute apart: the differing times keep the ids distinct, and the last
    // element is the oldest.
    const old = Array.from({ length: MAX_EPISODES }, (_, i) => episode(WAVE, 1, T - i * 60_000));
    const { ledger } = mergeEpisodes(
      { last: {}, events: old },
      [reading(RAIN, 2, T)],
      KEYS,
      DETECTED,
    );
    expect(ledger.events).toHaveLength(MAX_EPISODES);
    expect(ledger.events[0]!.id).toBe(`${RAIN}/2/${T}`);
    // One new episode on top of a full log makes 81, and the cut to 80 drops the oldest.
    expect(ledger.events.slice(1)).toEqual(old.slice(0, -1));
  });

  it('never changes the ledger or readings it is given', () => {
    const start: EpisodeLedger = {
      last: { [RAIN]: { level: 1, time: T } },
      events: [episode(RAIN, 1, T)],
    };
    const readings = [reading(RAIN, 3, T + 60_000), reading(WAVE, 2, T)];
    // The text is taken before the merge, so a change made in place to the ledger or the readings
    // would show up in the comparison.
    const before = JSON.stringify([start, readings]);
    const { ledger } = mergeEpisodes(start, readings, KEYS, DETECTED);
    expect(JSON.stringify([start, readings])).toBe(before);
    expect(ledger.last).not.toBe(start.last);
  });
});

describe('a damaged stored ledger', () => {
  // Its id is the one the merge would build for the level 2 reading at T used below, which lets
  // that reading count as already logged.
  const good = episode(RAIN, 2, T);
  it.each([
    { name: 'nothing stored', stored: undefined, read: emptyLedger() },
    { name: 'not an object', stored: 'registro', read: emptyLedger() },
    { name: 'a list', stored: [good], read: emptyLedger() },
    {
      name: 'fields of the wrong kinds',
      stored: { last: [1], events: { 0: good } },
      read: emptyLedger(),
    },
    {
      name: 'some bad entries',
      stored: {
        last: { [RAIN]: { level: 2, time: T }, [WAVE]: { level: '3', time: T }, 'wave:east': null },
        events: [null, 7, { id: 5 }, good, 'x'],
      },
      read: { last: { [RAIN]: { level: 2, time: T } }, events: [good] },
    },
  ])('$name reads as what can be kept of it', ({ stored, read }) => {
    expect(readLedger(stored)).toEqual(read);
    // The merge reads it the same way: the episode logged before is not logged again.
    const { added } = mergeEpisodes(
      stored as unknown as EpisodeLedger,
      [reading(RAIN, 2, T)],
      KEYS,
      DETECTED,
    );
    // Where nothing could be kept there is no baseline, so level 2 rises over 0 and is logged.
    // Where the good entries survive, the reading equals its baseline and is skipped.
    expect(added.map((e) => e.id)).toEqual(read.events.length ? [] : [good.id]);
  });
});

describe('episode texts', () => {
  it.each([
    { episode: episode(RAIN, 2, T), title: 'Pioggia · Carvento · Preallarme' },
    {
      episode: { ...episode(WAVE, 3, T), name: 'Settore sud' },
      title: 'Onde · Settore sud · Allarme',
    },
    {
      episode: { ...episode(RAIN, 1, T), name: 'Monte Arsolo' },
      title: 'Pioggia · Monte Arsolo · Attenzione',
    },
  ])('$title', ({ episode, title }) => {
    expect(episodeTitle(episode)).toBe(title);
  });

  // The second case crosses midnight: Rome is two hours ahead of UTC in summer, so 22:30 on 1 July
  // becomes 00:30 on 2 July.
  it.each([
    // 19 December, 13:05 UTC is 14:05 in Rome
    {
      detail: '62 mm / 3 h',
      time: Date.UTC(2026, 11, 19, 13, 5),
      body: '62 mm / 3 h · 19/12, 14:05 · Avviso informativo KELVA',
    },
    {
      detail: 'Hs 5,8 m',
      time: Date.UTC(2026, 6, 1, 22, 30),
      body: 'Hs 5,8 m · 02/07, 00:30 · Avviso informativo KELVA',
    },
  ])('$body', ({ detail, time, body }) => {
    expect(episodeNotice({ ...episode(WAVE, 3, time), detail })).toBe(body);
  });
});

describe('mergeEpisodes properties', () => {
  // NaN must stay last: the ledger generator takes the first three entries to get finite times
  // only.
  const times = [T - 60_000, T, T + 60_000, NaN];
  // Few keys, levels and times are drawn on purpose small in range, so equal times, repeated ids
  // and older readings turn up often.
  const anyReading = fc
    .record({
      key: fc.constantFrom(...KEYS, 'rain:99999'),
      level: fc.integer({ min: -1, max: 3 }),
      time: fc.constantFrom(...times),
    })
    .map(({ key, level, time }) => reading(key, level, time));
  // Baselines and episodes are drawn independently, so the log may hold an episode its area's
  // baseline does not reflect. Nine keys, three levels and three times allow 81 distinct ids, one
  // more than the log keeps.
  const anyLedger = fc
    .record({
      last: fc.dictionary(
        fc.constantFrom(...KEYS),
        fc.record({
          level: fc.integer({ min: 0, max: 3 }),
          time: fc.constantFrom(...times.slice(0, 3)),
        }),
      ),
      events: fc.uniqueArray(
        anyReading.filter((r) => r.level > 0 && !Number.isNaN(r.time)),
        {
          maxLength: MAX_EPISODES + 5,
          selector: (r) => `${r.key}/${r.level}/${r.time}`,
        },
      ),
    })
    .map(({ last, events }) => ({
      last,
      events: events.map((r) => episode(r.key, r.level, r.time)),
    }));
  const watchedKeys = fc.subarray([...KEYS, 'rain:99999']);

  // One reading per area, as buildAreaReadings gives them.
  const anyReadings = fc.uniqueArray(anyReading, { maxLength: 9, selector: (r) => r.key });

  // After the first merge each counted reading either equals its area's baseline or is older than
  // it, so the second pass skips it. The later clock shows that the detection time plays no part
  // in this.
  it('merging the same readings twice changes nothing the second time', () => {
    fc.assert(
      fc.property(anyLedger, anyReadings, watchedKeys, (start, readings, watched) => {
        const first = mergeEpisodes(start, readings, watched, DETECTED);
        const second = mergeEpisodes(first.ledger, readings, watched, DETECTED + 1);
        expect(second.added).toEqual([]);
        expect(second.ledger).toEqual(first.ledger);
      }),
      { numRuns: 1000 },
    );
  });

  // An area may appear several times in a round here. Nine rounds of eight readings log at most 72
  // episodes, below the limit of 80, so no id is cut from the log and then forgotten.
  it('never logs the same episode twice, however the rounds come', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(anyReading, { maxLength: 8 }), { maxLength: 9 }),
        watchedKeys,
        (rounds, watched) => {
          let ledger = emptyLedger();
          for (const round of rounds)
            ledger = mergeEpisodes(ledger, round, watched, DETECTED).ledger;
          const ids = ledger.events.map((e) => e.id);
          expect(new Set(ids).size).toBe(ids.length);
        },
      ),
      { numRuns: 1000 },
    );
  });

  // Reordered fields matter as much as wrong values: { time, level } is read back as { level, time
  // }, which is the same data but another text.
  it('tells a changed stored text as the texts themselves would', () => {
    // Stored values as a device may hold them: clean ledgers, and ledgers damaged or extended.
    const damage = fc.constantFrom(
      (l: EpisodeLedger): unknown => l,
      (l: EpisodeLedger): unknown => ({ events: l.events, last: l.last }),
      (l: EpisodeLedger): unknown => ({ ...l, note: 'x' }),
      (l: EpisodeLedger): unknown => ({ ...l, events: [null, ...l.events] }),
      (l: EpisodeLedger): unknown => ({ ...l, events: [...l.events, ...l.events].slice(0, 90) }),
      (l: EpisodeLedger): unknown => ({ ...l, last: { ...l.last, [RAIN]: { time: T, level: 1 } } }),
      (l: EpisodeLedger): unknown => ({
        ...l,
        last: { ...l.last, [WAVE]: { level: 2, time: T, x: 1 } },
      }),
      (l: EpisodeLedger): unknown => ({
        ...l,
        last: { ...l.last, [WAVE]: { level: '2', time: T } },
      }),
      (): unknown => undefined,
      (): unknown => 'registro',
    );
    fc.assert(
      fc.property(
        anyLedger,
        damage,
        anyReadings,
        watchedKeys,
        (ledger, spoil, readings, watched) => {
          // The clone must be made once, before the merge: storedTextDiffers compares episodes by
          // identity, and the merge passes on the very objects found in this value.
          const stored = structuredClone(spoil(ledger)); // as the database hands it back
          const merged = mergeEpisodes(readLedger(stored), readings, watched, DETECTED);
          // For an undefined stored value stringify returns undefined, which differs from the text
          // of even an empty ledger.
          const differs = JSON.stringify(merged.ledger) !== JSON.stringify(stored);
          expect(storedTextDiffers(merged, stored)).toBe(differs);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
