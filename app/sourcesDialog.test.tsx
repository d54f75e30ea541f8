// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  stationRegistry,
  thresholdsFor,
  thresholdTable,
  type BuildingRiskSet,
  type HydroNetwork,
  type RoadRiskSet,
  type StationReading,
} from '../hazard';
import { installDialogMethods } from '../testing/dialog';
import { settings } from '../sources';
import { SourcesDialog, type SourcesDialogProps } from './SourcesDialog';
import { NO_STATIC_FILES, type StaticFiles } from './useStaticFiles';

// The tests read `dialog.open` and call `dialog.close()`, so the dialog methods are installed
// once, before any test renders.
beforeAll(installDialogMethods);
// Unmounts what a test rendered, so that queries in the next one cannot meet a leftover dialog.
// Testing Library does this on its own only where the runner exposes a global `afterEach`; here
// the hooks are imported.
afterEach(cleanup);

/**
 * Builds new reading objects on each call, in registry order, so a test can pick a gauge by index
 * and spread its own thresholds over it without touching the registry entry.
 */
const readings = (): StationReading[] =>
  stationRegistry.map((station) => ({ ...station, ok: true, stale: false, last_3h_mm: 3 }));

/**
 * Renders an open dialog with no static files loaded and a copy of the threshold table; a test
 * passes only the props it cares about, and these win because they are spread last.
 */
function renderDialog(props: Partial<SourcesDialogProps> = {}) {
  const all: SourcesDialogProps = {
    open: true,
    onClose: vi.fn(),
    files: NO_STATIC_FILES,
    thresholds: new Map(thresholdTable),
    ...props,
  };
  const view = render(<SourcesDialog {...all} />);
  // Found by selector rather than by role, because a closed dialog is hidden from role queries and
  // some tests start with `open: false`.
  const dialog = view.container.querySelector<HTMLDialogElement>('dialog#source-dialog')!;
  // Merges the new props into the earlier ones, so a prop set by a previous call stays in force
  // until it is named again. The JSX spread gives React a new props object each time, which keeps
  // the mutation of `all` out of the props already rendered.
  const rerender = (next: Partial<SourcesDialogProps>) => {
    Object.assign(all, next);
    view.rerender(<SourcesDialog {...all} />);
  };
  // `onClose` is read once here: a handler passed later to `rerender` would not be the one
  // returned.
  return { dialog, onClose: all.onClose, rerender };
}

/**
 * Finds the heading by its whole name and climbs to the article around it. `getByRole` throws when
 * no heading or more than one matches, and it skips hidden content, so the dialog must be open.
 */
const articleTitled = (dialog: HTMLElement, title: string): HTMLElement =>
  within(dialog).getByRole('heading', { name: title }).closest('article')!;

describe('the sources dialog lists its sources', () => {
  // The words before the dot may vary but must not be missing: `.+` needs at least one character.
  const STUDY_LINK = /^.+ · CRVA–BEI, archivio integrale$/;
  // Titles and links in the order the dialog must show them. The list drives both the order test
  // and one link test per article; an empty list, as for "Reticolo idrografico", asserts that the
  // article has no link at all.
  const ARTICLES: Array<[string, Array<[string | RegExp, string]>]> = [
    ['Pioggia misurata', [['Stazioni pluviometriche Velmora', settings.gaugeNetwork]]],
    [
      'Radar della Protezione Civile',
      [
        ['Apri Radar DPC', settings.radarDashboard],
        ['Documentazione API', settings.radarApiDocs],
      ],
    ],
    [
      'Vento e mare LaMMA',
      [
        ['Mappe vento-mare LaMMA', settings.lammaMaps],
        ['Geo-servizi LaMMA', settings.lammaGeoservices],
      ],
    ],
    ['Reticolo idrografico', []],
    [
      'Edifici esposti e soglie pluviometriche',
      [
        ['Plugin pluviometri Solvera', settings.gaugePlugin],
        ['Impronte e associazioni usate', '/building-risk.json'],
      ],
    ],
    [
      'Allerta Campania · zona 1',
      [['Dashboard Centro Funzionale Campania', settings.regionalDashboard]],
    ],
    ['Temperatura modellistica', [['Open-Meteo', settings.openMeteoDocs]]],
    [
      'Sole, luna e orario della vista',
      [
        [/^Licenza .+/, settings.astronomyLicence],
        ['Calcolo astronomico NOAA', settings.noaaMethod],
      ],
    ],
    [
      'Webcam',
      [
        ['Webcam Windy', settings.windyWebcams],
        ['Webcam sul sito dell’associazione', settings.associationWebcams],
      ],
    ],
    ['Strade esposte', [['Dati stradali elaborati', '/road-risk.json']]],
    [
      'Luci notturne simulate',
      [
        ['© OpenStreetMap contributors · ODbL 1.0', settings.osmCopyright],
        ['Edifici e viabilità OpenStreetMap', '/night-settlements.json'],
        ['Rete stradale dal file fornito', '/roads-velmora.json'],
      ],
    ],
    ['Rilievo e animazioni', [['Dati altimetrici e attribuzione', settings.terrainAttribution]]],
    [
      'Coste, spiagge e studio CRVA–BEI',
      [
        ['Geometrie e settori elaborati', '/coastal-data.json'],
        [STUDY_LINK, settings.crvaBeiArchive],
        ['BEI · assistenza tecnica e ricostruzione di Velmora', settings.beiReconstruction],
      ],
    ],
    [
      'Mappe di rischio PAI · Autorità di Bacino',
      [
        ['PAI · piano e aggiornamenti ufficiali', settings.paiPlan],
        ['Fontelba · carta del rischio da frana', settings.fontelbaLandslideMap],
        ['Fontelba · carta del rischio idraulico', settings.fontelbaHydraulicMap],
      ],
    ],
  ];

  it('gives the title, the lead and the fifteen articles in order, each with an icon', () => {
    const { dialog } = renderDialog();
    expect(dialog.getAttribute('aria-labelledby')).toBeTruthy();
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe(
      'Dati, fonti e metodo',
    );
    expect(dialog.textContent).toContain(
      'Ogni dato conserva la propria fonte, unità e validità temporale.',
    );
    const articles = [...dialog.querySelectorAll('article')];
    expect(articles).toHaveLength(15);
    // The table holds fourteen titles; the fifteenth article is the note on method, checked by its
    // own test. An article without an `h3` yields `undefined` here and fails the comparison.
    expect(
      articles.slice(0, 14).map((article) => article.querySelector('h3')?.textContent),
    ).toEqual(ARTICLES.map(([title]) => title));
    for (const article of articles) expect(article.querySelector('svg')).not.toBeNull();
  });

  // Each pair becomes an object so that `$title` can be filled in from its key, giving one
  // separately named test per article.
  it.each(ARTICLES.map(([title, links]) => ({ title, links })))(
    '"$title" has its links, to the right addresses',
    ({ title, links }) => {
      const { dialog } = renderDialog();
      const anchors = [...articleTitled(dialog, title).querySelectorAll('a')];
      // Checked before the loop: with equal lengths, `links[index]!` is always defined, and a
      // missing link cannot go unnoticed.
      expect(anchors).toHaveLength(links.length);
      anchors.forEach((anchor, index) => {
        const [text, href] = links[index]!;
        if (text instanceof RegExp) expect(anchor.textContent).toMatch(text);
        else expect(anchor.textContent).toBe(text);
        // Reads the attribute as written. The `href` property would resolve a path such as
        // `/road-risk.json` against the page address and no longer match.
        expect(anchor.getAttribute('href')).toBe(href);
      });
    },
  );

  it('opens every link in a new browsing context without opener or referrer', () => {
    const { dialog } = renderDialog();
    const anchors = [...dialog.querySelectorAll('a')];
    // Keeps the loop below from passing on an empty or nearly empty list; the table above accounts
    // for 24 links.
    expect(anchors.length).toBeGreaterThan(20);
    for (const anchor of anchors) {
      expect(anchor.target, anchor.textContent!).toBe('_blank');
      // Sorting makes the order of the tokens irrelevant, while an extra or missing token still
      // fails. The second argument of `expect` names the offending link in the failure message.
      expect(anchor.rel.split(/\s+/).sort(), anchor.textContent!).toEqual([
        'noopener',
        'noreferrer',
      ]);
    }
  });

  it('ends with the note on method, word for word', () => {
    const { dialog } = renderDialog();
    const note = [...dialog.querySelectorAll('article')].at(-1)!;
    expect(note.classList.contains('method-note')).toBe(true);
    expect(note.textContent).toBe(
      'La modalità Demo usa valori simulati, esplicitamente etichettati. La mappa non sostituisce i bollettini di allerta o gli strumenti per la navigazione nautica.',
    );
  });
});

describe('the threshold table in use', () => {
  const CARVENTO = '33430';
  // `thresholdTable` is shared by the whole module and one test below changes it, so the entry is
  // put back after each test. This keeps the same object, not a copy: it undoes a replaced entry,
  // not a change made inside it.
  const saved = thresholdTable.get(CARVENTO)!;
  afterEach(() => {
    thresholdTable.set(CARVENTO, saved);
  });

  // Returns the cell texts row by row, header included, so the first gauge is at index 1 and
  // Carvento at index 2.
  const rows = (dialog: HTMLElement) => {
    const table = within(dialog).getByRole('table', { name: 'Tabella di riferimento in uso' });
    return [...table.querySelectorAll('tr')].map((row) =>
      [...row.querySelectorAll('th, td')].map((cell) => cell.textContent),
    );
  };

  it('has one row per gauge with the default thresholds', () => {
    const { dialog } = renderDialog();
    expect(rows(dialog)).toEqual([
      ['Stazione', 'Attenzione', 'Preallarme', 'Allarme', 'Allarme 1 h'],
      ['Velmora Porto', '56 mm', '74 mm', '86 mm', '60 mm'],
      ['Carvento', '56 mm', '74 mm', '86 mm', '60 mm'],
      ['Monte Arsolo', '38 mm', '50 mm', '58 mm', '42 mm'],
      ['Piano Serrelle', '38 mm', '50 mm', '58 mm', '42 mm'],
    ]);
  });

  it('shows the entry that a gauge answer replaced while the dialog is open', () => {
    const { dialog, rerender } = renderDialog();
    // Index 1 of the readings must be Carvento, the gauge whose entry is restored after the test;
    // a change in registry order would break this.
    const answer = {
      ...readings()[1]!,
      thresholds: { yellow_3h: 40, orange_3h: 52.5, red_3h: 61, red_1h: null },
    };
    thresholdsFor(answer); // as the refresh cycle does when it classifies the answer
    // The first render received its own copy of the map, which the call above cannot reach, so a
    // new copy is passed to show the change.
    rerender({ thresholds: new Map(thresholdTable) });
    // 52.5 is written with a decimal comma, and the null one-hour threshold becomes a dash rather
    // than 0 or an empty cell.
    expect(rows(dialog)[2]).toEqual(['Carvento', '40 mm', '52,5 mm', '61 mm', '—']);
    expect(rows(dialog)[1]).toEqual(['Velmora Porto', '56 mm', '74 mm', '86 mm', '60 mm']);
  });
});

describe('figures quoted from the island’s files', () => {
  const counts = (all: number, landslide: number, hydraulic: number, both: number) => ({
    all,
    landslide,
    hydraulic,
    both,
  });
  // Only the fields that the quoted figures need are filled in, hence the cast through `unknown`.
  // `features` is empty while `counts.all` is 30169, so the total has to come from `counts`; the
  // three `lights` give "3 punti luce".
  const buildings = {
    source: 'rischio edifici.shp',
    sourceCRS: 'EPSG:3857',
    crs: 'EPSG:4326',
    fields: { landslide: 'Rischio fr = SI', hydraulic: 'Rischio id = SI', station: 'Pluviometr' },
    counts: counts(30169, 2819, 1471, 11),
    byStation: {},
    lights: [
      [13.9, 40.7],
      [13.91, 40.71],
      [13.92, 40.72],
    ],
    features: [],
  } as unknown as BuildingRiskSet;
  const roads = {
    source: 'Rischio Strade2.shp',
    sourceCRS: 'EPSG:32633',
    crs: 'EPSG:4326',
    fields: { landslide: 'Rischio Fr = SI', hydraulic: 'Rischio id = SI', station: 'Pluviometr' },
    counts: counts(27312, 1718, 1143, 0),
    byStation: {},
    unassigned: Array.from({ length: 9 }, (_, i) => ({
      id: String(13775 + i),
      landslide: false,
      hydraulic: false,
    })),
    features: [],
  } as unknown as RoadRiskSet;
  // The counts add up to the features: 489 + 18 + 55 = 562. Every feature is marked `natural`, so
  // a legend that tallied the features would show 562 instead of 489 and fail.
  const hydro = {
    source: 'Reticolo idrografico velmora.shp',
    sourceCRS: 'EPSG:32633',
    crs: 'EPSG:4326',
    counts: { natural: 489, culvert: 18, road: 55 },
    features: Array.from({ length: 562 }, (_, i) => ({ id: String(i + 1), kind: 'natural' })),
  } as unknown as HydroNetwork;
  const loaded: StaticFiles = { ...NO_STATIC_FILES, buildings, roads, hydro };

  const figures = (dialog: HTMLElement, title: string) =>
    articleTitled(dialog, title).querySelector('.source-figures')!.textContent!;

  it('come from the loaded files', () => {
    const { dialog } = renderDialog({ files: loaded });
    const building = figures(dialog, 'Edifici esposti e soglie pluviometriche');
    // Italian grouping puts a point in five-digit numbers, 30169 becoming 30.169, but leaves
    // four-digit ones such as 2819 whole.
    expect(building).toContain('“rischio edifici.shp” conta 30.169 edifici');
    expect(building).toContain('2819 segnalati per rischio frana e 1471 per rischio idraulico');
    expect(building).toContain('(11 per entrambi)');
    expect(building).toContain('da EPSG:3857 a coordinate geografiche WGS 84');
    expect(building).toContain('3 punti luce');
    const road = figures(dialog, 'Strade esposte');
    expect(road).toContain('conta 27.312 tratti, convertiti da EPSG:32633');
    expect(road).toContain('1718 segnalati per rischio frana e 1143 per rischio idraulico');
    expect(road).toContain('9 tratti non hanno un pluviometro nel campo Pluviometr');
    const streams = articleTitled(dialog, 'Reticolo idrografico');
    expect(figures(dialog, 'Reticolo idrografico')).toContain('conta 562 tratti');
    // The legend has its own order, with the road beds before the culverts, unlike the key order
    // in `counts`.
    expect(
      [...streams.querySelectorAll('.source-legend li')].map((item) => item.textContent),
    ).toEqual(['Alveo · 489 tratti', 'Alveo strada · 55 tratti', 'Tombato · 18 tratti']);
  });

  it('follow a file that arrives while the dialog is open', () => {
    const { dialog, rerender } = renderDialog();
    expect(figures(dialog, 'Strade esposte')).toBe('Caricamento delle strade…');
    // Only the roads arrive, in a new `files` object; the other files stay unloaded.
    rerender({ files: { ...NO_STATIC_FILES, roads } });
    expect(figures(dialog, 'Strade esposte')).toContain('27.312 tratti');
  });

  it.each([
    {
      state: 'not loaded yet',
      files: NO_STATIC_FILES,
      texts: [
        'Caricamento degli edifici…',
        'Caricamento delle strade…',
        'Caricamento del reticolo…',
      ],
    },
    {
      state: 'failed',
      files: { ...NO_STATIC_FILES, buildingsFailed: true, roadsFailed: true, hydroFailed: true },
      texts: [
        'File edifici non disponibile',
        'File strade non disponibile',
        'Reticolo non disponibile: ricarica la pagina',
      ],
    },
  ])('say so plainly when the files are $state, quoting no number', ({ files, texts }) => {
    const { dialog } = renderDialog({ files });
    const titles = [
      'Edifici esposti e soglie pluviometriche',
      'Strade esposte',
      'Reticolo idrografico',
    ];
    expect(titles.map((title) => figures(dialog, title))).toEqual(texts);
    const streams = articleTitled(dialog, 'Reticolo idrografico');
    // The legend is still present in both states, but must not show a count, not even a zero.
    expect(streams.querySelector('.source-legend')!.textContent).not.toMatch(/\d/);
  });

  it('show "—" for what a malformed file lacks instead of breaking the dialog', () => {
    // An object without any field stands for a file that loaded but lacks its contents, which
    // differs from the null-like "not loaded" and the failed states above.
    const empty = {} as unknown;
    const { dialog } = renderDialog({
      files: {
        ...NO_STATIC_FILES,
        buildings: empty as BuildingRiskSet,
        roads: empty as RoadRiskSet,
        hydro: empty as HydroNetwork,
      },
    });
    expect(figures(dialog, 'Edifici esposti e soglie pluviometriche')).toContain('conta — edifici');
    expect(figures(dialog, 'Strade esposte')).toContain('— tratti non hanno un pluviometro');
    expect(figures(dialog, 'Reticolo idrografico')).toContain('conta — tratti');
  });
});

describe('opening and closing', () => {
  it('opens as a modal when `open` becomes true and closes when it becomes false', () => {
    const { dialog, rerender } = renderDialog({ open: false });
    expect(dialog.open).toBe(false);
    // While closed, the dialog element stays in the document but its articles are not rendered.
    expect(dialog.querySelector('article')).toBeNull();
    rerender({ open: true });
    expect(dialog.open).toBe(true);
    expect(dialog.querySelectorAll('article')).toHaveLength(15);
    rerender({ open: false });
    expect(dialog.open).toBe(false);
  });

  it('asks to close from the button "Chiudi fonti"', () => {
    const { dialog, onClose } = renderDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Chiudi fonti' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('asks to close on the cancel key and leaves the closing to the state', () => {
    const { dialog, onClose } = renderDialog();
    // `fireEvent` returns false when a handler called `preventDefault`. The event must be
    // cancelable, otherwise that call has no effect and the result would be true.
    const notPrevented = fireEvent(dialog, new Event('cancel', { cancelable: true }));
    expect(notPrevented).toBe(false);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('follows a close made from outside the state', () => {
    const { dialog, onClose } = renderDialog();
    // Closing the element directly leaves the `open` prop at true, so `onClose` is the only way
    // its owner learns of it.
    act(() => dialog.close()); // as the compact shell's back step does
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('closes on a click on the backdrop, not on one inside the dialog', () => {
    const { dialog, onClose } = renderDialog();
    // jsdom does no layout and reports empty boxes, so the dialog is given one that spans 100 to
    // 700 across and 50 to 750 down.
    vi.spyOn(dialog, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 100, y: 50, width: 600, height: 700 }),
    );
    fireEvent.click(dialog.querySelector('.source-dialog-body')!, { clientX: 300, clientY: 300 });
    fireEvent.click(within(dialog).getByRole('table'), { clientX: 300, clientY: 300 });
    // The dialog element itself inside its box: its scroll bar, not the backdrop.
    fireEvent.click(dialog, { clientX: 695, clientY: 300 });
    expect(onClose).not.toHaveBeenCalled();
    // The target is again the dialog element, but x = 40 lies left of its edge at 100, so the
    // click counts as one on the backdrop.
    fireEvent.click(dialog, { clientX: 40, clientY: 300 });
    expect(onClose).toHaveBeenCalledOnce();
  });
});
