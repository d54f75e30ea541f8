/*
 * Draws the monitor's dialog from props its parent owns and reports closing, tab changes and map
 * requests back through callbacks. An effect carries the open prop over to the native dialog
 * element, while the cancel and close events carry the browser's own closing back to the parent.
 * The tab bodies and the notification and install sections are mounted only while the sheet is
 * open. Area rows toggle their keys through the area watch, the position section reads the
 * tracker, and a log entry asks for its replay through a window event and then closes the sheet.
 */
import { Bell, CloudRain, History, LocateFixed, MapPin, Waves, X } from 'lucide-react';
import { useEffect, useRef, type MouseEvent } from 'react';
import {
  formatRomeDateTime,
  glyphName,
  levelStyles,
  REPLAY_EVENT,
  type ReplayRequestDetail,
  type ThresholdLevel,
} from '../hazard';
import { spanAround } from '../sources';
import { LevelGlyph } from './LevelGlyph';
import type { AreaReading } from './areaReadings';
import { episodeTitle, type Episode } from './episodes';
import type { PushState } from '../hazard';
import { InstallSection } from './InstallSection';
import { DeviceRiskSwitch } from './DeviceRiskSwitch';
import { NotificationSection } from './NotificationSection';
import type { AreaWatch } from './useAreaWatch';
import type { DeviceServices } from './useDeviceServices';
import type { PositionTracker } from './usePositionTracker';

/**
 * 'zone' shows the position and the areas, 'registro' the log; the sheet's render tests for 'zone'
 * and treats the other value as the log.
 */
export type MonitorTab = 'zone' | 'registro';

/**
 * The sheet is controlled: it calls onClose and onTab and changes only when the new open and tab
 * come back as props.
 */
export interface MonitorSheetProps {
  open: boolean;
  tab: MonitorTab;
  onTab(tab: MonitorTab): void;
  onClose(): void;
  /**
   * Gauges and sectors arrive in one list; the zone tab splits them by key prefix and keeps their
   * order.
   */
  readings: readonly AreaReading[];
  online: boolean;
  area: AreaWatch;
  tracker: PositionTracker;
  demo: boolean;
  /**
   * Milliseconds, handed on to the notification section; a replay request reads Date.now() itself.
   */
  now: number;
  /** whether the coastal and building sets have arrived */
  coastAndBuildingsLoaded: boolean;
  /**
   * The button that calls this does not close the sheet; the parent does so after moving the map.
   */
  onShowOnMap(lat: number, lon: number): void;
  push: PushState;
  /** the push state comes from the Android shell's provider */
  nativePush: boolean;
  services: DeviceServices;
}

/**
 * The monitor's modal sheet "Territorio e avvisi": the position and the watched areas on one
 * tab, the log on the device on the other. It closes by its button, Escape and a click on the
 * backdrop.
 */
export function MonitorSheet(props: MonitorSheetProps) {
  const { open, tab, onTab, onClose, area, demo, online, now, push, nativePush, services } = props;
  const dialog = useRef<HTMLDialogElement>(null);

  // The open state last applied by the effect below. The close handler reads it to tell a close
  // the parent asked for (false) from one the browser made by itself (true).
  const shown = useRef(open);
  useEffect(() => {
    // Set before showModal or close runs, so the close event that follows finds the new intention
    // and not the previous one.
    shown.current = open;
    const element = dialog.current;
    if (!element) return;
    // Both calls first compare the prop with the element. After Escape the browser may have shut
    // the dialog already when open turns false, and then there is nothing left to close. A sheet
    // mounted with open true is shown by this same path.
    if (open && !element.open) element.showModal();
    if (!open && element.open) element.close();
  }, [open]);

  // A click on the dialog element itself, outside its box, is a click on the backdrop.
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    // Clicks on buttons and text bubble up here with the child as target and are dropped. A click
    // on the dialog's own padding has the dialog as target, just like the backdrop, hence the box
    // test that follows.
    const element = dialog.current;
    if (!element || event.target !== element) return;
    const box = element.getBoundingClientRect();
    // The edges count as inside. With a box from x = 100 to 500, a click at x = 100 keeps the
    // sheet open and one at x = 80 closes it.
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) onClose();
  };

  // Three logged episodes make the tab read "Registro · 3"; with none the number is left out.
  const count = area.events.length;
  return (
    <dialog
      ref={dialog}
      className="kelva-sheet"
      aria-labelledby="kelva-mobile-title"
      onClick={onClick}
      // Escape closes the dialog at once but its close event comes a task later, when the
      // sheet may have been asked to open again, or be open again: the state follows the
      // cancel event, and a close event counts only for a sheet meant to be open and shut.
      onCancel={onClose}
      onClose={() => {
        // After Escape the cancel event has normally led the parent to open = false, so shown is
        // false and this does nothing. If the sheet was reopened meanwhile, the element is open
        // and the late event is ignored. A close without a cancel leaves shown true and the
        // element shut, and then the parent must be told or its state would stay open.
        if (shown.current && !dialog.current?.open) onClose();
      }}
    >
      <header className="kelva-sheet-header">
        <div>
          <p className="kelva-kicker">KELVA MOBILE</p>
          <h2 id="kelva-mobile-title">Territorio e avvisi</h2>
        </div>
        <button
          type="button"
          className="kelva-sheet-close"
          aria-label="Chiudi e torna alla mappa"
          onClick={onClose}
        >
          <X size={20} aria-hidden />
        </button>
      </header>
      <div className="kelva-tabs">
        <button type="button" aria-pressed={tab === 'zone'} onClick={() => onTab('zone')}>
          Aree monitorate
        </button>
        <button type="button" aria-pressed={tab === 'registro'} onClick={() => onTab('registro')}>
          {count > 0 ? `Registro · ${count}` : 'Registro'}
        </button>
      </div>
      {demo ? (
        <p className="kelva-message">Simulazione attiva. Gli avvisi sono sospesi.</p>
      ) : (
        !online && (
          <p className="kelva-message">Offline. Aggiornamento delle sorgenti e avvisi sospesi.</p>
        )
      )}
      {open &&
        (tab === 'zone' ? (
          <ZoneTab {...props} />
        ) : (
          <LogTab events={area.events} onReplay={onClose} />
        ))}
      {open && (
        <NotificationSection
          push={push}
          native={nativePush}
          demo={demo}
          now={now}
          permission={services.permission}
          workerReady={services.worker !== null}
          onRequestPermission={services.request}
        />
      )}
      {open && <InstallSection services={services} />}
      {area.message && (
        <p className="kelva-status" role="status">
          {area.message}
        </p>
      )}
      <p className="kelva-sheet-footer">
        Gli avvisi KELVA sono informativi e non sostituiscono le allerte ufficiali della Protezione
        Civile. Confini comunali © Istat 2026 · CC BY 4.0.
      </p>
    </dialog>
  );
}

/**
 * Takes the whole sheet's props but mounts only while the sheet is open on this tab, so its lists
 * are rebuilt from the current readings at each render.
 */
function ZoneTab({
  readings,
  area,
  tracker,
  demo,
  coastAndBuildingsLoaded,
  onShowOnMap,
}: MonitorSheetProps) {
  // The prefixes are the ones buildAreaReadings puts on its keys; a reading with another prefix
  // would appear in neither list.
  const gauges = readings.filter((reading) => reading.key.startsWith('rain:'));
  const sectors = readings.filter((reading) => reading.key.startsWith('wave:'));
  // The ticks follow area.manual alone; the set spares searching that list once per row.
  const manual = new Set(area.manual);
  // One row builder serves both lists. The checkbox is controlled, so a tick moves only once
  // toggleArea has changed area.manual.
  const row = (reading: AreaReading) => (
    <AreaRow
      key={reading.key}
      reading={reading}
      ticked={manual.has(reading.key)}
      onToggle={() => area.toggleArea(reading.key)}
    />
  );
  // The position comes first, then gauges, then sectors; the sections stay in place even when
  // their list is empty.
  return (
    <>
      <PositionSection
        tracker={tracker}
        readings={readings}
        demo={demo}
        coastAndBuildingsLoaded={coastAndBuildingsLoaded}
        onShowOnMap={onShowOnMap}
      />
      <section className="kelva-section">
        <h3>
          <CloudRain size={18} aria-hidden /> Pioggia misurata
        </h3>
        <p className="kelva-note">
          Seleziona i pluviometri da seguire. Accumulo misurato nelle ultime 3 ore.
        </p>
        {gauges.map(row)}
      </section>
      <section className="kelva-section">
        <h3>
          <Waves size={18} aria-hidden /> Moto ondoso previsto
        </h3>
        <p className="kelva-note">
          Seleziona i settori costieri. Previsione LaMMA e soglie sperimentali KELVA.
        </p>
        {sectors.map(row)}
      </section>
      <p className="kelva-note">
        Il vento è consultabile per settore. Le soglie KELVA per gli avvisi vento non sono definite.
      </p>
    </>
  );
}

/**
 * Place, accuracy and risk zone need both a fix and its lookup; until then a general note stands
 * in. The location switch and the on-device risk switch are shown in either case, so tracking can
 * be turned on before any fix exists.
 */
function PositionSection({
  tracker,
  readings,
  demo,
  coastAndBuildingsLoaded,
  onShowOnMap,
}: Pick<
  MonitorSheetProps,
  'tracker' | 'readings' | 'demo' | 'coastAndBuildingsLoaded' | 'onShowOnMap'
>) {
  const { fix, lookup, enabled, snapshot, message, risk } = tracker;
  // Turns the snapshot's area keys into names for the last-match line. A key with no reading gives
  // undefined and is filtered out; if no name remains, the line says the point is outside the
  // monitored areas.
  const names = new Map(readings.map((reading) => [reading.key, reading.name]));
  // False without a lookup and also with an empty municipality list, so the map button is absent
  // while the boundaries are loading or have failed.
  const onIsland = Boolean(lookup?.municipalities.length);
  return (
    <section className="kelva-section kelva-position">
      <h3>
        <MapPin size={18} aria-hidden /> La mia posizione
      </h3>
      {fix && lookup ? (
        <>
          <p className="kelva-place">
            {lookup.municipalities.length
              ? lookup.municipalities.join(' / ')
              : tracker.boundaries === 'failed'
                ? 'Confini comunali non disponibili'
                : tracker.boundaries === 'ready'
                  ? 'Fuori dai comuni di Velmora'
                  : 'Caricamento confini…'}
          </p>
          <p>
            {`GPS ±${Math.round(fix.accuracy)} m · ${formatRomeDateTime(fix.time)}`}
            {tracker.stale && ' · da aggiornare'}
          </p>
          {lookup.possibleTowns.length > 0 && <p>Il margine GPS interseca il confine comunale.</p>}
          <p>
            <strong>Zona di rischio:</strong> {risk.summary}
          </p>
          {risk.zones.length > 0 && <p className="kelva-note">{risk.detail}</p>}
          <AreasAtFix
            areas={lookup.areas}
            readings={readings}
            demo={demo}
            loaded={coastAndBuildingsLoaded}
          />
          {lookup.uncertain && <p>Il margine GPS supera il bordo dell’area individuata.</p>}
          {lookup.roadNearby && (
            <p>
              Una strada cartografata rientra nel margine GPS. La sua linea non definisce un’area di
              allerta.
            </p>
          )}
          {onIsland && (
            <button
              type="button"
              className="kelva-action"
              onClick={() => onShowOnMap(fix.lat, fix.lon)}
            >
              <MapPin size={18} aria-hidden />
              Mostra sulla mappa
            </button>
          )}
        </>
      ) : (
        <p className="kelva-note">
          Il GPS associa il punto ai comuni ISTAT e alle aree cartografate da KELVA. Le coordinate
          restano sul dispositivo.
        </p>
      )}
      <button
        type="button"
        className="kelva-action kelva-location-switch"
        aria-pressed={enabled}
        onClick={tracker.toggle}
      >
        <LocateFixed size={18} aria-hidden />
        {enabled ? 'Disattiva posizione automatica' : 'Attiva posizione automatica'}
      </button>
      <p className="kelva-note">
        Il GPS si aggiorna mentre usi KELVA e riparte alla riapertura. Ad app chiusa gli avvisi
        seguono le ultime aree GPS confermate e quelle scelte a mano.
      </p>
      <DeviceRiskSwitch />
      {enabled && snapshot && (
        <p>
          {`Ultimo riscontro · ${formatRomeDateTime(snapshot.time)} · ${
            snapshot.areas
              .map((key) => names.get(key))
              .filter(Boolean)
              .join(', ') || 'fuori dalle aree monitorate'
          }`}
        </p>
      )}
      {message && (
        <p className="kelva-status" role="status">
          {message}
        </p>
      )}
    </section>
  );
}

/**
 * Lists the readings whose area holds the fix, or explains why there are none.
 */
function AreasAtFix({
  areas,
  readings,
  demo,
  loaded,
}: {
  /**
   * From reading key to the text that opens that area's line.
   */
  areas: ReadonlyMap<string, string>;
  readings: readonly AreaReading[];
  demo: boolean;
  /**
   * Chooses the empty message: only with the sets loaded can it say that no polygon contains the
   * point.
   */
  loaded: boolean;
}) {
  // Filtering the readings, not the map, keeps their order and drops a key that has no reading.
  const here = readings.filter((reading) => areas.has(reading.key));
  if (!here.length) {
    return (
      <p>
        {loaded
          ? 'Nessun poligono di monitoraggio KELVA contiene il punto GPS.'
          : 'Cartografie KELVA incomplete o in caricamento.'}
      </p>
    );
  }
  // In demo mode the level's label gives way to "Avvisi sospesi", while the area and its name
  // stay.
  return (
    <ul className="kelva-here">
      {here.map((reading) => (
        <li key={reading.key}>
          {[
            areas.get(reading.key),
            reading.name,
            demo ? 'Avvisi sospesi' : levelStyles[reading.level].label,
          ].join(' · ')}
        </li>
      ))}
    </ul>
  );
}

/**
 * One checkbox with its label and level. The wind line is added for wave keys only, with a
 * fallback text when the wind is null.
 */
function AreaRow({
  reading,
  ticked,
  onToggle,
}: {
  reading: AreaReading;
  ticked: boolean;
  onToggle(): void;
}) {
  // An unassessed area has level -1 and is looked up like the others, so levelStyles needs an
  // entry for -1 too: reading the colour of a missing style would throw.
  const style = levelStyles[reading.level as ThresholdLevel];
  // Ties the label to its checkbox, so it must be unique per area: "rain:33436" becomes
  // "kelva-area-rain-33436". Only the first colon is replaced, the one after the prefix.
  const id = `kelva-area-${reading.key.replace(':', '-')}`;
  // A missing time is NaN, and then the detail stands alone without a date.
  const timed = Number.isFinite(reading.time);
  return (
    <div className="kelva-area">
      <input id={id} type="checkbox" checked={ticked} onChange={onToggle} />
      <label htmlFor={id}>
        <strong>{reading.name}</strong>
        <span>
          {timed ? `${reading.detail} · ${formatRomeDateTime(reading.time)}` : reading.detail}
        </span>
        {reading.key.startsWith('wave:') && (
          <span>{`Vento previsto · ${reading.wind ?? 'dato assente o non aggiornato'}`}</span>
        )}
      </label>
      <span className="kelva-level" style={{ color: style.color }}>
        <LevelGlyph glyph={glyphName(reading.level)} />
        {style.label}
      </span>
    </div>
  );
}

/** ms: an episode is replayed from this long before its reading (and an hour after it). */
const REPLAY_LEAD = 2 * 3_600_000;

/** Asks the main screen to replay the hours around an episode on the map. */
function replayEpisode(episode: Episode): void {
  // For an episode timed at 18:00 the span is asked for with 16:00 as its start and 18:00 as its
  // end, along with the current time.
  const detail: ReplayRequestDetail = spanAround(
    episode.time - REPLAY_LEAD,
    episode.time,
    Date.now(),
  );
  // dispatchEvent runs its listeners before it returns, so the request has been delivered when the
  // caller goes on.
  window.dispatchEvent(new CustomEvent(REPLAY_EVENT, { detail }));
}

/** The log of exceedances; each can be replayed on the map, which closes the sheet. */
function LogTab({ events, onReplay }: { events: readonly Episode[]; onReplay(): void }) {
  // Episodes appear in the order given, with their id as React key, so ids must not repeat. The
  // time is called a measurement for rain keys and a forecast's validity for the others.
  return (
    <section className="kelva-section">
      <h3>
        <Bell size={18} aria-hidden /> Superamenti registrati
      </h3>
      {events.length === 0 ? (
        <p className="kelva-note">
          Nessun superamento registrato sul dispositivo per le aree selezionate.
        </p>
      ) : (
        <ol className="kelva-log">
          {events.map((episode) => (
            <li key={episode.id}>
              <strong>{episodeTitle(episode)}</strong>
              <span>
                {`${episode.detail} · ${episode.key.startsWith('rain:') ? 'Misura' : 'Validità previsione'} ${formatRomeDateTime(episode.time)}`}
                <br />
                {`Rilevato da KELVA il ${formatRomeDateTime(episode.detected)}`}
              </span>
              <button
                type="button"
                className="kelva-log-replay"
                aria-label={`Rivedi sulla mappa: ${episodeTitle(episode)}, ${formatRomeDateTime(episode.time)}`}
                onClick={() => {
                  // The request goes out first, before the sheet starts to close.
                  replayEpisode(episode);
                  // This is the sheet's onClose; without it the modal dialog would stay in front
                  // of the map being replayed.
                  onReplay();
                }}
              >
                <History size={16} aria-hidden /> Rivedi
              </button>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
