/*
 * Builds the map's layer controls: a switch per entry of `layerTable`, two more for the sun path
 * and the webcams, and below them the blocks that explain or explore the layers now on. The
 * visibility flags decide which blocks exist, while the loaded files decide what they say. Nothing
 * is stored here: each toggle or choice goes up through a callback and comes back as new props.
 * The static files share one convention, a value that is null until loaded plus a failure flag,
 * and the flag is tested first so that a failed file never reads as loading.
 */
import { CloudRain, House, Radio, Route, Shield, Sun, Video, Waves, Wind } from 'lucide-react';
import type { ReactNode } from 'react';
import {
  glyphName,
  hydroKinds,
  levelStyles,
  riskMapLayerKey,
  riskMapLegend,
  type CoastalConfig,
  type CoastalResult,
  type CoastalSet,
  type HydroFeature,
  type HydroNetwork,
  type RiskMapSet,
} from '../../hazard';
import { LevelBadge } from '../LevelBadge';
import { layerTable, type LayerIcon, type LayerId, type LayerVisibility } from '../layers';
import type { StaticFiles } from '../useStaticFiles';

/**
 * The `Record` type makes the compiler demand an icon for every `LayerIcon` name, so a new name in
 * the layer table cannot be left without one. The sun path and webcam rows pass their icons
 * directly because they are not in that table.
 */
const ICONS: Record<LayerIcon, ReactNode> = {
  rain: <CloudRain size={16} aria-hidden />,
  radio: <Radio size={16} aria-hidden />,
  wind: <Wind size={16} aria-hidden />,
  waves: <Waves size={16} aria-hidden />,
  house: <House size={16} aria-hidden />,
  route: <Route size={16} aria-hidden />,
  shield: <Shield size={16} aria-hidden />,
};

/** A layer row: a button with the switch role whose checked state is the layer's. */
function SwitchRow(props: {
  label: string;
  detail: string;
  /**
   * The row never flips itself; it changes only when the parent passes a new value after
   * `onToggle`.
   */
  on: boolean;
  icon: ReactNode;
  onToggle(): void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      className={`layer-row${props.on ? ' on' : ''}`}
      onClick={props.onToggle}
    >
      <span className="layer-icon">{props.icon}</span>
      <span className="layer-text">
        <strong>{props.label}</strong>
        <small>{props.detail}</small>
      </span>
      <span className="layer-switch" aria-hidden />
    </button>
  );
}

/** The detail line of a layer row, which reports loading and failures of its file. */
function detailOf(id: LayerId, fallback: string, files: StaticFiles): string {
  // Only failure is reported for the coast; while the file loads, the row keeps its usual detail
  // and `CoastalBlock` shows the loading text.
  if (id === 'coastal' && files.coastalFailed) return 'Dati costieri non disponibili';
  if (id === 'roads') {
    // Failure must be tested before the missing set, as a failed load can also leave `roads` null
    // and the row would then say it is loading for good.
    if (files.roadsFailed) return 'File strade non disponibile';
    if (!files.roads) return 'Caricamento delle strade…';
  }
  if (id === 'buildings') {
    if (files.buildingsFailed) return 'File edifici non disponibile';
    if (!files.buildings) return 'Caricamento degli edifici…';
  }
  // Reached by loaded roads and buildings and by all other layers. The stream network and the risk
  // maps report their loading and failures in their own blocks, which show only while the layer is
  // on.
  return fallback;
}

const grouped = new Intl.NumberFormat('it-IT');

/**
 * One legend with its class colours and area count for each risk map layer that is switched on.
 */
function RiskLegends({
  layers,
  riskMap,
  failed,
}: {
  layers: LayerVisibility;
  riskMap: RiskMapSet | null;
  failed: boolean;
}) {
  // The legend keys double as layer ids, so the visibility flags can be read with them directly;
  // the order stays that of `riskMapLegend`.
  const shown = riskMapLegend.filter((entry) => layers[entry.key]);
  // Without this the closing note would stand alone when no risk layer is on.
  if (!shown.length) return null;
  return (
    <div className="risk-legends">
      {shown.map((entry) => {
        // Counts the features that `riskMapLayerKey` assigns to this entry. Before the set arrives
        // the count is 0, but the text below then shows the loading or failure wording, so that 0
        // is not printed as a real result.
        const count = riskMap?.features.filter((f) => riskMapLayerKey(f) === entry.key).length ?? 0;
        return (
          <div className="risk-legend" key={entry.key}>
            <strong>{entry.label}</strong>
            <span className="risk-count">
              {failed
                ? 'Cartografia non disponibile'
                : riskMap
                  ? `${grouped.format(count)} aree`
                  : 'Caricamento…'}
            </span>
            <ul className="swatches">
              {entry.classes.map((c) => (
                <li key={c.name}>
                  <span className="swatch" style={{ background: c.color }} aria-hidden />
                  {c.name}
                </li>
              ))}
            </ul>
          </div>
        );
      })}
      <p className="note">
        Classificazione cartografica statica. Colori semitrasparenti, indipendenti dall’allerta
        meteo.
      </p>
    </div>
  );
}

/** The thresholds as plain decimals with a point, joined by " / ". */
const thresholdText = (config: CoastalConfig | null) =>
  config && Array.isArray(config.thresholds)
    ? config.thresholds.map((t) => String(t)).join(' / ')
    : '—';

/** The coastal levels as the detail of a stretch shows them: shape and word for each. */
const COASTAL_KEY = [
  { level: 0, text: 'Sotto soglia' },
  { level: 1, text: 'Soglia Hs 1 superata' },
  { level: 2, text: 'Soglia Hs 2 superata' },
  { level: 3, text: 'Soglia Hs 3 superata' },
  { level: -1, text: 'Non valutabile' },
] as const;

/**
 * The experimental wave thresholds, the counts of stretches by state, a picker for one stretch and
 * the key of the levels.
 */
function CoastalBlock(props: {
  coastal: CoastalSet | null;
  config: CoastalConfig | null;
  failed: boolean;
  /**
   * The sign of `level` carries the state: above 0 a threshold is exceeded, 0 is below threshold,
   * negative cannot be assessed.
   */
  results: readonly CoastalResult[];
  selectedId: string | null;
  onSelect(id: string | null): void;
}) {
  // Levels 2, 0, -1 and 1 give 2 active and 1 not assessable; the stretch at 0 is in neither
  // count, so the two numbers need not add up to the total.
  const active = props.results.filter((r) => r.level > 0).length;
  const unknown = props.results.filter((r) => r.level < 0).length;
  // A select holds only strings, so no selection is the empty option: null becomes '' on the way
  // in and '' becomes null on the way out. Picking the first option therefore clears the
  // selection.
  return (
    <div className="coastal-block">
      <p>Soglie sperimentali Hs: {thresholdText(props.config)} m · non allerta ufficiale</p>
      <p className="coastal-counts">
        {props.failed
          ? 'Dati GIS non disponibili'
          : props.coastal
            ? `${active} porzioni attive · ${unknown} non valutabili`
            : 'Caricamento costa…'}
      </p>
      <label>
        Esplora costa
        <select
          value={props.selectedId ?? ''}
          onChange={(event) => props.onSelect(event.target.value || null)}
          disabled={!props.coastal}
        >
          <option value="">Seleziona un tratto</option>
          {props.coastal?.features.map((f) => (
            <option key={f.id} value={f.id}>
              {f.kind === 'cliff' ? 'Costa alta' : 'Spiaggia'} {f.sector} · {f.id}
            </option>
          ))}
        </select>
      </label>
      <ul className="level-key coastal-level-key">
        {COASTAL_KEY.map(({ level, text }) => (
          <li key={level} data-coastal-level={level}>
            <LevelBadge glyph={glyphName(level)} color={levelStyles[level].color} />
            {text}
          </li>
        ))}
      </ul>
      <p className="note">
        Giallo: spiagge. Marrone: coste alte. Il colore si attiva quando Hs supera la soglia del
        settore associato nel file. Le cinque spiagge senza settore sono escluse. Soglie
        sperimentali, non allerta ufficiale.
      </p>
    </div>
  );
}

/**
 * The stream network's size, its kinds with their colours and counts, and a picker for one reach.
 */
function HydroBlock(props: {
  hydro: HydroNetwork | null;
  failed: boolean;
  /**
   * The whole reach, not its id; the picker reads only the id from it.
   */
  selected: HydroFeature | null;
  onSelect(reach: HydroFeature): void;
}) {
  // A kind missing from `hydroKinds` is shown by its raw name, so a reach without a name still
  // gets some text in the list.
  const labelOf = (kind: string) => hydroKinds.find((k) => k.kind === kind)?.label ?? kind;
  return (
    <div className="hydro-block">
      <p>
        {props.failed
          ? 'Reticolo non disponibile: ricarica la pagina'
          : props.hydro
            ? `${props.hydro.features.length} tratti dal file fornito`
            : 'Caricamento del reticolo…'}
      </p>
      <ul className="swatches">
        {hydroKinds.map((k) => (
          <li key={k.kind}>
            <span className="swatch" style={{ background: k.color }} aria-hidden />
            {k.label} {props.hydro ? `(${props.hydro.counts[k.kind] ?? 0})` : ''}
          </li>
        ))}
      </ul>
      <label>
        Esplora un tratto
        <select
          disabled={!props.hydro}
          value={props.selected?.id ?? ''}
          onChange={(event) => {
            // The select yields an id, but the callback needs the whole reach, hence the lookup.
            // The empty option matches nothing and calls nothing, so unlike the coastal picker
            // this one cannot clear a selection; being controlled, it falls back to the reach in
            // `selected`.
            const reach = props.hydro?.features.find((f) => f.id === event.target.value);
            if (reach) props.onSelect(reach);
          }}
        >
          <option value="">Seleziona o clicca sulla mappa</option>
          {props.hydro?.features.map((f) => (
            <option key={f.id} value={f.id}>
              #{f.id} · {f.name || labelOf(f.kind)}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

export interface LayerSectionProps {
  layers: LayerVisibility;
  /**
   * Loaded data and failure flags of the static files, shared by the switch rows and the blocks
   * below them.
   */
  files: StaticFiles;
  sunPath: boolean;
  webcamsVisible: boolean;
  coastalResults: readonly CoastalResult[];
  /**
   * Matters only while the coastal layer is on, since its picker is not mounted otherwise.
   */
  selectedCoastalId: string | null;
  selectedReach: HydroFeature | null;
  /** The webcam list, shown while the webcams are visible. */
  webcamList?: ReactNode;
  onToggleLayer(id: LayerId): void;
  onToggleSunPath(): void;
  onToggleWebcams(): void;
  /**
   * Null means that the reader chose the empty option.
   */
  onSelectCoastal(id: string | null): void;
  onSelectReach(reach: HydroFeature): void;
}

/** "Livelli della mappa": the layer switches and the legends of the static layers. */
export function LayerSection(props: LayerSectionProps) {
  const { layers, files } = props;
  // The coastal and stream blocks are mounted only while their layer is on, whereas `RiskLegends`
  // is always mounted and hides itself. The sun path and the webcams have their own flags and
  // callbacks because `LayerVisibility` is keyed by the ids of the table.
  return (
    <section className="sidebar-section layers-section" aria-labelledby="layers-title">
      <h2 id="layers-title">Livelli della mappa</h2>
      <div className="layer-list">
        {layerTable.map((row) => (
          <SwitchRow
            key={row.id}
            label={row.label}
            detail={detailOf(row.id, row.detail, files)}
            on={layers[row.id]}
            icon={ICONS[row.icon]}
            onToggle={() => props.onToggleLayer(row.id)}
          />
        ))}
        <SwitchRow
          label="Orbita solare"
          detail="Solo percorso · illuminazione invariata"
          on={props.sunPath}
          icon={<Sun size={16} aria-hidden />}
          onToggle={props.onToggleSunPath}
        />
        <SwitchRow
          label="Webcam"
          detail="Apri una ripresa dalla mappa"
          on={props.webcamsVisible}
          icon={<Video size={16} aria-hidden />}
          onToggle={props.onToggleWebcams}
        />
      </div>
      <RiskLegends layers={layers} riskMap={files.riskMap} failed={files.riskMapFailed} />
      {layers.coastal && (
        <CoastalBlock
          coastal={files.coastal}
          config={files.coastalConfig}
          failed={files.coastalFailed}
          results={props.coastalResults}
          selectedId={props.selectedCoastalId}
          onSelect={props.onSelectCoastal}
        />
      )}
      {layers.hydro && (
        <HydroBlock
          hydro={files.hydro}
          failed={files.hydroFailed}
          selected={props.selectedReach}
          onSelect={props.onSelectReach}
        />
      )}
      {props.webcamsVisible && props.webcamList}
    </section>
  );
}
