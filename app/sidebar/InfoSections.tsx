/*
 * Draws three sidebar blocks from props alone: the key and counts for buildings and roads, the sea
 * sector buttons with the forecast's state, and the footer on the data sources. No React state is
 * kept here, so a click only calls a callback and the new look arrives with the next props. Texts
 * about loaded data follow a fixed order of cases, in which a known failure is tested before
 * missing data, because both leave nothing to show but need different words.
 */
import {
  formatRomeTime,
  parseInstant,
  seaSectors,
  sectorShortName,
  validForLine,
  type ActiveExposure,
  type BuildingRiskSet,
  type MarineForecast,
  type RoadRiskSet,
} from '../../hazard';
import { waveStateOf } from '../../scene';
import type { DataMode, SourceErrors, SourceKey } from '../../sources';
import { GaugeLevelKey } from '../LevelBadge';
import { namedSourceMessage } from '../sourceNames';

/**
 * Built once and shared by both lines of the legend; Italian grouping prints 12345 as "12.345".
 */
const grouped = new Intl.NumberFormat('it-IT');

export interface ExposureLegendProps {
  demo: boolean;
  buildings: BuildingRiskSet | null;
  /**
   * Wins over `buildings`: when true, the failure text shows whether or not a set is present.
   */
  buildingsFailed: boolean;
  roads: RoadRiskSet | null;
  roadsFailed: boolean;
  /** Active counts; zero while the layer is off. */
  activeBuildings: ActiveExposure;
  activeRoads: ActiveExposure;
}

/** "Legenda edifici e strade": the key of the dots and halos and the active counts. */
export function ExposureLegend(props: ExposureLegendProps) {
  // Failure comes first, since a null set after a failed load would otherwise read as still
  // loading. The total comes from the file, the halo counts from `activeBuildings`; with the layer
  // off the line still gives the full total beside 0 and 0.
  const buildingLine = props.buildingsFailed
    ? 'File edifici non disponibile'
    : props.buildings
      ? `${grouped.format(props.buildings.counts.all)} edifici nel file · ${props.activeBuildings.landslide} aloni frana e ${props.activeBuildings.hydraulic} idraulici attivi`
      : 'Caricamento degli edifici…';
  // Same order of cases as for the buildings, judged separately, so one file can fail while the
  // other shows its counts.
  const roadLine = props.roadsFailed
    ? 'File strade non disponibile'
    : props.roads
      ? `${grouped.format(props.roads.counts.all)} tratti nel file · ${props.activeRoads.landslide} frana e ${props.activeRoads.hydraulic} idraulici attivi`
      : 'Caricamento delle strade…';
  // The key changes with `demo`, so React mounts a new element on a mode switch and the legend
  // starts open in demo and folded otherwise. Between switches `open` does not change, so
  // re-renders leave the reader's own folding alone.
  return (
    <details className="sidebar-section exposure-legend" open={props.demo} key={String(props.demo)}>
      <summary>Legenda edifici e strade</summary>
      <GaugeLevelKey />
      <p>
        Il pallino indica la soglia pluviometrica: forma e nome del livello, oltre al colore; grigio
        con il trattino = non valutabile.
      </p>
      <p className="note">
        Aloni degli edifici: rosso per il rischio frana, blu per il rischio idraulico. Strade:
        corallo per la frana, azzurro per il rischio idraulico.
      </p>
      <p className="exposure-buildings">{buildingLine}</p>
      <p className="exposure-roads">{roadLine}</p>
      <p className="note">
        Il colore usa sempre l’accumulo delle ultime 3 ore; anche la soglia oraria porta
        all’allarme.
      </p>
    </details>
  );
}

export interface SeaSectionProps {
  marine: MarineForecast | null;
  /**
   * Null leaves all sector buttons unpressed.
   */
  selectedId: string | null;
  onSelect(id: string): void;
}

/** "Mare e vento": the sector buttons and the state of the forecast. */
export function SeaSection({ marine, selectedId, onSelect }: SeaSectionProps) {
  // Counts the points that have a wave height: four points with one null height give "3/4
  // settori", and no forecast gives 0. The 4 in the text is written out, not derived from
  // `seaSectors`.
  const available = marine?.points.filter((p) => p.waveHeight !== null).length ?? 0;
  // Comes from the scene's wave state rather than from the heights counted above, so the note on
  // the animated waves can give a different number from `available`. At 0 the note says the waves
  // are suspended.
  const valid = waveStateOf(marine).complete;
  return (
    <section className="sidebar-section sea-section" aria-labelledby="sea-title">
      <h2 id="sea-title">
        Mare e vento <span className="source-tag">LaMMA</span>
      </h2>
      <div className="sector-buttons">
        {seaSectors.map((sector) => (
          <button
            key={sector.id}
            type="button"
            className={selectedId === sector.id ? 'active' : undefined}
            aria-pressed={selectedId === sector.id}
            onClick={() => onSelect(sector.id)}
          >
            {sectorShortName(sector)}
          </button>
        ))}
      </div>
      <p>
        Previsione valida alle {formatRomeTime(marine?.validTime)} · {available}/4 settori
      </p>
      {marine && (
        <span className="value-age" data-value-kind="model" data-fresh="true">
          {validForLine('model', parseInstant(marine.validTime))}
        </span>
      )}
      <p className="note">
        {valid > 0
          ? `Onde animate da ${valid}/4 settori validi · scala grafica`
          : 'Onde sospese: dati del mare incompleti'}
      </p>
    </section>
  );
}

export interface SourceHealthProps {
  mode: DataMode;
  refreshing: boolean;
  /**
   * One entry per source; an empty or null message counts as no failure.
   */
  errors: SourceErrors;
  /**
   * An empty string is turned into null before it is formatted, as is `readingTime`.
   */
  lastCheckIso: string;
  readingTime: string;
  onSources(): void;
  /** Replays the recorded last 24 hours on the map. */
  onReplayLastDay(): void;
}

/** The sources' state: live, failing or demo, the last check and every failure message. */
export function SourceHealth(props: SourceHealthProps) {
  // Drops the sources without a message and narrows the rest to pairs of key and string, which the
  // rows below need. One null entry and one with text give a single row. The rows are listed in
  // demo mode too.
  const messages = Object.entries(props.errors).filter((entry): entry is [SourceKey, string] =>
    Boolean(entry[1]),
  );
  const demo = props.mode === 'demo';
  // The dot ignores `refreshing`: during a refresh with one failed source it stays on the warning
  // style while the text reads "Aggiornamento delle fonti…".
  const dot = demo ? 'demo-dot' : messages.length ? 'warn-dot' : 'live-dot';
  // First match wins: demo, then refreshing, then failures, then connected. The failure text
  // therefore returns only when the refresh ends, but the messages below stay listed meanwhile.
  const status = demo
    ? 'Demo · valori simulati'
    : props.refreshing
      ? 'Aggiornamento delle fonti…'
      : messages.length
        ? 'Alcune fonti non disponibili'
        : 'Fonti collegate';
  return (
    <footer className="source-health">
      <p className="source-status">
        <span className={`status-dot ${dot}`} aria-hidden />
        <span role="status">{status}</span>
      </p>
      <p>
        Autoaggiornamento ogni 3 min · ultimo controllo:{' '}
        {formatRomeTime(props.lastCheckIso || null)}
      </p>
      <p>Ultima lettura pluviometri: {formatRomeTime(props.readingTime || null)}</p>
      {messages.map(([source, message]) => (
        <p key={source} className="source-error">
          {namedSourceMessage(source, message)}
        </p>
      ))}
      <button type="button" className="link-button" onClick={props.onSources}>
        Dati, fonti e metodo
      </button>
      <button type="button" className="link-button replay-start" onClick={props.onReplayLastDay}>
        Rivedi le ultime 24 ore
      </button>
    </footer>
  );
}
