/*
 * Checks the step from raw alert-levels answers to figures, and from figures to the badge, the dot
 * colour, the chips and their number format. The reading tests pass whole answers through
 * readAlertLevels, while the later ones start from hand-built summaries, so a parsing fault does
 * not spread into them. Expected texts and colours are written out literally rather than taken
 * from the module's tables, so a change to a table shows up here. No test depends on another or on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import {
  emptySummary,
  meteoDotColor,
  officialBadge,
  oneDecimal,
  readAlertLevels,
  summaryChips,
  type Summary,
} from './summaryData';

/**
 * The prefix is what makes an area a gauge or, below, a sea sector; the rest of the id is not
 * read.
 */
const gauge = (id: string, level: number, detail: string) => ({ id: `rain:${id}`, level, detail });
const sector = (id: string, level: number, detail: string) => ({ id: `wave:${id}`, level, detail });

describe('reading the alert levels', () => {
  // Amount and level are maximised separately, so they may come from different gauges: 12.4 is
  // from a (level 1), while level 2 is from d, whose text holds no amount. The 80,0 of c is left
  // out because its level is below 0. Waves have no such filter: north counts despite its -1 and
  // loses only because 2.75 > 1.2.
  it('takes the official area, the highest assessable rain and level, and the highest wave', () => {
    expect(
      readAlertLevels({
        areas: [
          { id: 'official', level: 3, detail: 'Allerta arancione · Zona 1 Velmora' },
          gauge('a', 1, '12,4 mm in 3 h'),
          gauge('b', 0, '3 mm in 3 h'),
          // not assessable: its amount is old and its level below 0
          gauge('c', -1, '80,0 mm in 3 h'),
          gauge('d', 2, 'Dato non recente'),
          sector('north', -1, 'Onda 1,2 m · settore Nord'),
          sector('south', 0, 'Onda 2,75m · settore Sud'),
        ],
      }),
    ).toEqual({
      official: { level: 3, detail: 'Allerta arancione · Zona 1 Velmora' },
      rain: 12.4,
      rainLevel: 2,
      wave: 2.75,
    });
  });

  // Missing figures read as null, but rainLevel falls back to 0 and never goes below it: a lone
  // gauge at -1 still gives 0. In the last case { id: 'rain:b' } is kept as a gauge, yet with no
  // numeric level and an empty detail it adds nothing.
  it.each([
    { name: 'no areas at all', answer: {}, rain: null, rainLevel: 0, wave: null },
    { name: 'areas not a list', answer: { areas: 'x' }, rain: null, rainLevel: 0, wave: null },
    {
      name: 'only unassessable gauges',
      answer: { areas: [gauge('a', -1, '5,0 mm in 3 h')] },
      rain: null,
      rainLevel: 0,
      wave: null,
    },
    {
      name: 'spaces and no space before the unit',
      answer: { areas: [gauge('a', 0, 'tot. 7,5mm in 3 h'), gauge('b', 0, '9   mm in 3 h')] },
      rain: 9,
      rainLevel: 0,
      wave: null,
    },
    {
      name: 'millimetres and "metri" are not a wave height',
      answer: { areas: [sector('a', 0, 'Pioggia 4 mm'), sector('b', 0, 'circa 3 metri')] },
      rain: null,
      rainLevel: 0,
      wave: null,
    },
    {
      name: 'broken entries are skipped',
      answer: { areas: [null, 7, { level: 3 }, gauge('a', 0, '2,5 mm in 3 h'), { id: 'rain:b' }] },
      rain: 2.5,
      rainLevel: 0,
      wave: null,
    },
  ])('$name', ({ answer, rain, rainLevel, wave }) => {
    expect(readAlertLevels(answer)).toEqual({ official: null, rain, rainLevel, wave });
  });

  // A null result means the answer could not be read, which makes refreshAlerts hide the badge; {}
  // above is readable and merely empty.
  it.each([null, 'areas', [1, 2]])('%j is unreadable', (answer) => {
    expect(readAlertLevels(answer)).toBeNull();
  });
});

describe('the badge and the weather dot', () => {
  // The zone is matched in any letter case and copied as written, double space included, ending at
  // the digits, so "costa" stays out.
  it('names the colour, the zone and the detail', () => {
    expect(officialBadge({ level: 3, detail: 'Criticità idrogeologica, ZONA  1 costa' })).toEqual({
      color: '#f28c28',
      title: 'Allerta arancione',
      zone: 'ZONA  1',
      detail: 'Criticità idrogeologica, ZONA  1 costa',
      name: 'Allerta arancione: Criticità idrogeologica, ZONA  1 costa. Apri Meteo e allerta',
    });
    // With an empty detail the name drops the colon as well as the text.
    expect(officialBadge({ level: 4, detail: '' })).toMatchObject({
      zone: null,
      name: 'Allerta rossa. Apri Meteo e allerta',
    });
  });

  // Only levels 2 to 4 have an entry, so a zone in the detail is not enough to bring up a badge.
  it.each([1, 0, 5, Number.NaN])('shows nothing for level %s', (level) => {
    expect(officialBadge({ level, detail: 'zona 1' })).toBeNull();
  });

  // An official alert wins even over a worse gauge: yellow at official 2 hides the red of gauge
  // level 3. The scales are offset by one, so gauge level 2 has the orange of official level 3.
  it.each([
    { name: 'official colour first', official: 2, rainLevel: 3, color: '#f5c542' },
    { name: 'no alert: the gauges decide', official: 1, rainLevel: 3, color: '#e5484d' },
    { name: 'no official area', official: null, rainLevel: 2, color: '#f28c28' },
    { name: 'nothing above normal', official: 1, rainLevel: 0, color: null },
  ])('$name', ({ official, rainLevel, color }) => {
    const levels = {
      official: official === null ? null : { level: official, detail: '' },
      rain: null,
      rainLevel,
      wave: null,
    };
    expect(meteoDotColor(levels)).toBe(color);
  });
});

describe('the chips', () => {
  // 12.44 and 0.96 are chosen to round in opposite directions, to 12,4 and 1,0.
  const full: Summary = {
    official: { level: 1, detail: 'Nessuna criticità' },
    temperature: 17,
    rain: 12.44,
    rainLevel: 1,
    wave: 0.96,
  };
  const texts = (summary: Summary, demo = false) =>
    summaryChips(summary, demo).map(({ kind, opens, text }) => `${kind}>${opens}: ${text}`);

  it('shows every value with one decimal comma, each opening its panel or tool', () => {
    expect(texts(full)).toEqual([
      'official>meteo: Nessuna allerta',
      'temperature>meteo: 17,0°',
      'rain>pluviometri: 12,4 mm/3h',
      'wave>previsione: 1,0 m',
    ]);
    // A null colour leaves the choice to the style sheet. The rain chip takes its colour from
    // rainLevel, not from the amount.
    expect(summaryChips(full, false).map((chip) => [chip.name, chip.color])).toEqual([
      ['Nessuna allerta: Nessuna criticità. Apri Meteo e allerta', '#3ddc84'],
      ['Temperatura a Velmora Porto 17,0 gradi', null],
      ['Pioggia massima 12,4 millimetri in 3 ore. Apri i pluviometri', '#f5c542'],
      ['Onda massima prevista 1,0 metri. Apri la previsione LaMMA', null],
    ]);
  });

  it('in demo mode shows only the demo and official chips', () => {
    expect(texts(full, true)).toEqual([
      'demo>altro: Demo · dati simulati',
      'official>meteo: Nessuna allerta',
    ]);
    // Without an official area only the demo chip remains, and outside demo mode an empty summary
    // yields no chips at all.
    expect(texts(emptySummary(), true)).toEqual(['demo>altro: Demo · dati simulati']);
    expect(texts(emptySummary())).toEqual([]);
  });

  // A level that is neither 1 nor in the colour table still gets a chip, marked n.d. in a neutral
  // colour, with its detail kept in the name.
  it.each([
    {
      level: 4,
      detail: '',
      text: 'Allerta rossa',
      color: '#e5484d',
      name: 'Allerta rossa. Apri Meteo e allerta',
    },
    {
      level: -1,
      detail: 'x',
      text: 'Allerta n.d.',
      color: '#9fbccb',
      name: 'Allerta n.d.: x. Apri Meteo e allerta',
    },
  ])('official level $level → $text', ({ level, detail, text, color, name }) => {
    const [chip] = summaryChips({ ...emptySummary(), official: { level, detail } }, false);
    expect(chip).toMatchObject({ text, color, name });
  });

  // Zero millimetres is a reading, unlike null, so the chip appears; level 0 has no gauge colour
  // and falls back to the accent.
  it('colours the rain chip with the accent while no gauge is above normal', () => {
    const [chip] = summaryChips({ ...emptySummary(), rain: 0 }, false);
    expect(chip).toMatchObject({ text: '0,0 mm/3h', color: 'var(--kelva-accent)' });
  });

  // -0.04 rounds to zero and must lose its minus sign, while -2.3 keeps it. 1234.5 gets no
  // thousands separator.
  it.each([
    [3, '3,0'],
    [12.45, '12,5'],
    [-2.3, '-2,3'],
    [-0.04, '0,0'],
    [1234.5, '1234,5'],
  ])('oneDecimal(%s) → %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });
});
