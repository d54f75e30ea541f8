import { ChevronDown } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import {
  buildingExposureCounts,
  evaluateCoastalSegments,
  roadExposureCounts,
  type AccumulationField,
  type HydroFeature,
} from '../hazard';
import { Inspector } from './inspector/Inspector';
import { MobileGaugesSheet } from './inspector/MobileGaugesSheet';
import { defaultLayers, type LayerId, type LayerVisibility } from './layers';
import { DemoBanner } from './map/DemoBanner';
import { ForecastTimeline } from './map/ForecastTimeline';
import { MapFooter } from './map/MapFooter';
import { MapTools } from './map/MapTools';
import { RadarLegend } from './map/RadarLegend';
import { SeaCaption } from './map/SeaCaption';
import { SourcesDialog } from './SourcesDialog';
import { ForecastWindow } from './windows/ForecastWindow';
import { FullscreenToggle } from './windows/FullscreenToggle';
import { RadarWindow } from './windows/RadarWindow';
import { WebcamList } from './windows/WebcamList';
import { WebcamWindow } from './windows/WebcamWindow';
import { webcamSites } from './windows/webcams';
import type { SceneCommand, SceneCommandType } from '../scene';
import type { WebcamSite } from './windows/webcams';
import { riskDetailText, riskSummaryText, type GpsMarker } from '../mobile';
import { LocationStatus } from './position/LocationStatus';
import { useDesktopRisk } from './position/useDesktopRisk';
import { usePositionWatch } from './position/usePositionWatch';
import { togglePanel, type FoldablePanel } from './panels';
import { settings } from '../sources';
import { ConditionsBar } from './conditions/ConditionsBar';
import { INITIAL_SKY_CLOCK, type SkyClock } from '../sky';
import { SkyControls } from './conditions/SkyControls';
import { usePanelTick } from './usePanelTick';
import { ExposureLegend, SeaSection, SourceHealth } from './sidebar/InfoSections';
import { LayerSection } from './sidebar/LayerSection';
import { Sidebar } from './sidebar/Sidebar';
import { StationsSection } from './sidebar/StationsSection';
import { useRefreshCycle } from './useRefreshCycle';
import { useLayoutModes } from './useLayoutModes';
import { useStaticFiles } from './useStaticFiles';

export type SelectionType = 'station' | 'sea';
export interface Selection {
  type: SelectionType;
  id: string;
}

export type { SceneCommand, SceneCommandType };

// The 3D scene and three.js arrive in a chunk of their own, after the first paint.
const IslandScene = lazy(() => import('../scene/IslandScene'));

const NOW_MS = 30_000;
const ZERO = { landslide: 0, hydraulic: 0 };

/** Reports the page load to the association's access counter, once, when one is configured. */
function useVisitReport(): void {
  useEffect(() => {
    if (!settings.accessCounter) return;
    fetch(settings.accessCounter, {
      method: 'POST',
      mode: 'no-cors',
      keepalive: true,
      body: 'kelva',
    }).catch(
      () => undefined, // counting visits must never disturb the page
    );
  }, []);
}

/** The main screen: owns the application state and lays out the sidebar and the map space. */
export function WeatherApp() {
  const [data, cycle] = useRefreshCycle();
  const layout = useLayoutModes();
  const [layers, setLayers] = useState<LayerVisibility>(defaultLayers);
  const files = useStaticFiles(layers);
  const [period, setPeriod] = useState<AccumulationField>('latest_mm');
  const [selection, setSelection] = useState<Selection>({ type: 'sea', id: 'west' });
  const [selectedCoastalId, setSelectedCoastalId] = useState<string | null>(null);
  const [selectedReach, setSelectedReach] = useState<HydroFeature | null>(null);
  const [mapOnly, setMapOnly] = useState(false);
  const [sidebarCollapsed, setSidebarCollapsed] = useState(false);
  const [sidebarOpen, setSidebarOpen] = useState(false);
  const [sky, setSky] = useState<SkyClock>(INITIAL_SKY_CLOCK);
  const panelNow = usePanelTick(sky.mode === 'play');
  const [webcamsVisible, setWebcamsVisible] = useState(false);
  const [activeWebcam, setActiveWebcam] = useState<WebcamSite | null>(null);
  const [forecastOpen, setForecastOpen] = useState(false);
  const [radarWindowOpen, setRadarWindowOpen] = useState(false);
  const [sourcesOpen, setSourcesOpen] = useState(false);
  const [command, setCommand] = useState<SceneCommand>({ type: 'home', seq: 0 });
  const [now, setNow] = useState(() => Date.now());
  const [playing, setPlaying] = useState(true);
  // Reported by the scene.
  const [radarValue, setRadarValue] = useState<number | null>(null);
  const [radarStatus, setRadarStatus] = useState('');
  const [nativeAsked, setNativeAsked] = useState(false);
  const position = usePositionWatch(
    !layout.phone || (layout.native && nativeAsked),
    `${layout.phone} ${layout.native} ${nativeAsked}`,
  );
  const [riskOpen, setRiskOpen] = useState(false);
  const riskCheck = useDesktopRisk(riskOpen, position.status, position.location);
  // Set by the mobile monitor on phones, which draws the position there instead.
  const [gpsMarker] = useState<GpsMarker | null>(null);
  useVisitReport();

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), NOW_MS);
    return () => clearInterval(timer);
  }, []);

  const send = useCallback((type: SceneCommandType, lat?: number, lon?: number) => {
    setCommand((last) => ({ type, seq: last.seq + 1, ...(lat !== undefined ? { lat, lon } : {}) }));
  }, []);
  const showDetails = () => layout.setPanels((p) => ({ ...p, detailsShown: true }));

  const select = (type: SelectionType, id: string, focus: boolean) => {
    setSelection({ type, id });
    setSelectedCoastalId(null);
    setSelectedReach(null);
    showDetails();
    setSidebarOpen(false);
    const item =
      type === 'station'
        ? data.stations.find((s) => s.id === String(id))
        : data.marine?.points.find((p) => p.id === id);
    if (focus && item) send('focus', item.latitude, item.longitude);
  };
  const selectReach = (reach: HydroFeature, focus: boolean) => {
    setSelectedCoastalId(null);
    setSelectedReach(reach);
    showDetails();
    setSidebarOpen(false);
    const line = reach.lines[0];
    const vertex = line?.[Math.floor(line.length / 2)];
    if (focus && vertex) send('focus', vertex[1], vertex[0]);
  };
  const selectCoastal = (id: string | null) => {
    setSelectedCoastalId(id);
    if (id === null) return;
    setSelectedReach(null);
    showDetails();
    setSidebarOpen(false);
  };
  const openWebcam = (site: WebcamSite) => {
    setActiveWebcam(site);
    setSidebarOpen(false);
  };
  const toggleLayer = (id: LayerId) => {
    setLayers((current) => ({ ...current, [id]: !current[id] }));
    if (id === 'hydro') setSelectedReach(null);
  };
  const fold = (panel: FoldablePanel) =>
    layout.setPanels((p) => togglePanel(p, panel, layout.isSmall()));

  // The coastal evaluation measures the forecast's age from when it was first shown.
  const coastalResults = useMemo(() => {
    const received = data.marineReceivedAt;
    return evaluateCoastalSegments(
      files.coastal,
      files.coastalConfig,
      data.marine,
      received,
      Math.max(received, now),
      data.marine?.times[data.timelineIndex],
      data.marineLoading,
    );
  }, [
    files.coastal,
    files.coastalConfig,
    data.marine,
    data.marineReceivedAt,
    now,
    data.timelineIndex,
    data.marineLoading,
  ]);

  const activeBuildings = layers.buildings
    ? buildingExposureCounts(files.buildings, data.levels)
    : ZERO;
  const activeRoads = layers.roads ? roadExposureCounts(files.roads, data.levels) : ZERO;
  const demo = data.mode === 'demo';
  const inBrowserOnPhone = layout.phone && !layout.native;
  const desktopRisk = {
    open: riskOpen,
    summary: riskSummaryText(
      riskCheck.state,
      riskCheck.zones,
      'Tocca il punto per verificare la zona',
    ),
    detail: riskDetailText(riskCheck.zones),
    onToggle: () => setRiskOpen((open) => !open),
  };
  const pressNativePosition = () => {
    const { location, status } = position;
    if (status === 'inside' && location) {
      send('focus', location.latitude, location.longitude);
      return;
    }
    setNativeAsked(true);
    position.retry();
  };
  const detailsShown = layout.panels.detailsShown && !mapOnly;

  const openSidebar = () => {
    setMapOnly(false);
    setSidebarCollapsed(false);
    setSidebarOpen(true);
  };
  const toggleMapOnly = () => {
    const entering = !mapOnly;
    setMapOnly(entering);
    setSidebarOpen(false);
    send(entering ? 'map' : 'home');
  };
  // Leaving the real time hides the details, so the sky view is not covered.
  const changeSky = (clock: SkyClock) => {
    if (clock.mode !== 'live' && sky.mode === 'live') {
      layout.setPanels((p) => ({ ...p, detailsShown: false }));
    }
    setSky(clock);
  };
  const skyView = () => {
    layout.setPanels((p) => ({ ...p, detailsShown: false }));
    send('sky');
  };
  const toggleDetails = () => {
    if (mapOnly) {
      setMapOnly(false);
      showDetails();
    } else layout.setPanels((p) => ({ ...p, detailsShown: !p.detailsShown }));
  };

  const rootClass = ['weather-app', sidebarCollapsed && 'sidebar-collapsed', mapOnly && 'map-only']
    .filter(Boolean)
    .join(' ');
  return (
    <main className={rootClass} data-phone={String(layout.phone)}>
      <Sidebar
        mobileOpen={sidebarOpen}
        onClose={() => {
          setSidebarOpen(false);
          setSidebarCollapsed(true);
        }}
      >
        <LayerSection
          layers={layers}
          files={files}
          sunPath={sky.showPath}
          webcamsVisible={webcamsVisible}
          coastalResults={coastalResults}
          selectedCoastalId={selectedCoastalId}
          selectedReach={selectedReach}
          onToggleLayer={toggleLayer}
          onToggleSunPath={() => setSky((clock) => ({ ...clock, showPath: !clock.showPath }))}
          onToggleWebcams={() => setWebcamsVisible((on) => !on)}
          webcamList={<WebcamList onOpen={openWebcam} />}
          onSelectCoastal={selectCoastal}
          onSelectReach={(reach) => selectReach(reach, true)}
        />
        <StationsSection
          stations={data.stations}
          assessments={data.assessments}
          period={period}
          demo={demo}
          demoStation={data.demoStation}
          demoLevel={data.demoLevel}
          selectedId={selection.type === 'station' ? selection.id : null}
          onPeriod={setPeriod}
          onDemo={(station, level) => cycle.setDemo(station, level)}
          onSelect={(id) => select('station', id, true)}
        />
        <ExposureLegend
          demo={demo}
          buildings={files.buildings}
          buildingsFailed={files.buildingsFailed}
          roads={files.roads}
          roadsFailed={files.roadsFailed}
          activeBuildings={activeBuildings}
          activeRoads={activeRoads}
        />
        <SeaSection
          marine={data.marine}
          selectedId={selection.type === 'sea' ? selection.id : null}
          onSelect={(id) => select('sea', id, true)}
        />
        <SourceHealth
          mode={data.mode}
          refreshing={data.refreshing}
          errors={data.errors}
          lastCheckIso={data.lastCheckIso}
          readingTime={data.readingTime}
          onSources={() => setSourcesOpen(true)}
        />
      </Sidebar>

      <div
        className={[
          'map-space',
          !detailsShown && 'meteo-reduced',
          sky.mode !== 'live' && 'sky-simulation',
        ]
          .filter(Boolean)
          .join(' ')}
      >
        <header className="map-header">
          <div className="map-title">
            <button
              type="button"
              className="mobile-menu"
              aria-label="Apri dati e livelli"
              onClick={openSidebar}
            >
              <img src="/circolo-solvera.png" width={38} height={38} alt="" />
              <ChevronDown size={16} aria-hidden />
            </button>
            <div>
              <h1>Isola d’Velmora</h1>
              <p>Esplora il territorio e le condizioni meteo</p>
            </div>
          </div>
          {layout.native ? (
            <LocationStatus
              variant="native"
              status={position.status}
              asked={nativeAsked}
              onPress={pressNativePosition}
            />
          ) : layout.phone ? (
            <LocationStatus variant="phone" markerLabel={gpsMarker?.label ?? null} />
          ) : (
            <LocationStatus variant="desktop" status={position.status} onRetry={position.retry} />
          )}
          <div className="mode-group" role="group" aria-label="Modalità e fonti">
            <button
              type="button"
              className={demo ? undefined : 'active'}
              aria-pressed={!demo}
              onClick={() => cycle.setMode('live')}
            >
              Dati live
            </button>
            <button
              type="button"
              className={demo ? 'active demo-active' : undefined}
              aria-pressed={demo}
              onClick={() => cycle.setMode('demo')}
            >
              Demo
            </button>
            <button type="button" className="sources-button" onClick={() => setSourcesOpen(true)}>
              Fonti
            </button>
          </div>
        </header>

        <Suspense
          fallback={
            <div className="map-loading" role="status">
              Caricamento del rilievo di Velmora…
            </div>
          }
        >
          <IslandScene
            stations={data.stations}
            assessments={data.assessments}
            levels={data.levels}
            marine={data.marine}
            radar={data.radar}
            layers={layers}
            sky={sky}
            playing={playing}
            demo={demo}
            command={command}
            selectedId={selection.id}
            mapOnly={mapOnly}
            coastal={files.coastal}
            coastalResults={coastalResults}
            onCoastSelect={selectCoastal}
            buildings={files.buildings}
            buildingError={files.buildingsFailed}
            roads={files.roads}
            riskMap={files.riskMap}
            hydro={files.hydro}
            onHydroSelect={(reach) => selectReach(reach, false)}
            onSelect={(kind, id) => select(kind, id, false)}
            webcams={webcamSites}
            webcamsVisible={webcamsVisible}
            activeWebcam={activeWebcam?.id ?? null}
            onWebcamSelect={(webcam) => {
              const site = webcamSites.find((entry) => entry.id === webcam.id);
              if (site) openWebcam(site);
            }}
            onRadarValue={setRadarValue}
            onRadarStatus={setRadarStatus}
            gpsMarker={gpsMarker}
            userLocation={inBrowserOnPhone ? null : position.location}
            onLocationStatus={position.setPlace}
            desktopRisk={desktopRisk}
          />
        </Suspense>
        <div className="map-panels">
          <ConditionsBar
            alert={data.alert}
            temperature={data.temperature}
            loading={data.alertLoading}
            skyClock={sky}
            collapsed={layout.panels.conditionsCollapsed}
            onToggle={() => fold('conditions')}
          />
          <SkyControls
            clock={sky}
            now={panelNow}
            minimized={layout.panels.skyMinimized}
            onToggleMinimized={() => fold('sky')}
            onChange={changeSky}
            onSkyView={skyView}
          />
          <Inspector
            selection={selection}
            stations={data.stations}
            assessments={data.assessments}
            marine={data.marine}
            seaLoading={data.marineLoading}
            layers={layers}
            coastal={files.coastal}
            coastalResults={coastalResults}
            selectedCoastalId={selectedCoastalId}
            selectedReach={selectedReach}
            buildings={files.buildings}
            alert={data.alert}
            now={now}
            demo={demo}
            visible={detailsShown}
            onCloseCoastal={() => setSelectedCoastalId(null)}
            onCloseReach={() => setSelectedReach(null)}
          />
        </div>
        <SeaCaption />
        <DemoBanner mode={data.mode} demoStation={data.demoStation} demoLevel={data.demoLevel} />
        <MapTools onCommand={(type) => send(type)} />
        <RadarLegend
          layerOn={layers.radar}
          mode={data.mode}
          radar={data.radar}
          value={radarValue}
          status={radarStatus}
          collapsed={layout.panels.radarCollapsed}
          onToggle={() => fold('radar')}
        />
        <ForecastTimeline
          marine={data.marine}
          index={data.timelineIndex}
          loading={data.marineLoading}
          playing={playing}
          refreshing={data.refreshing}
          minimized={layout.panels.forecastMinimized}
          onToggleMinimized={() => fold('forecast')}
          onTogglePlaying={() => setPlaying((on) => !on)}
          onStep={(index) => void cycle.stepForecast(index)}
          onStepDebounced={(index) => cycle.stepForecastDebounced(index)}
          onRefresh={() => void cycle.refresh()}
        />
        <MapFooter timelineIndex={data.timelineIndex} />
        <MobileGaugesSheet
          stations={data.stations}
          assessments={data.assessments}
          isDemo={demo}
          updated={data.readingTime || null}
        />

        <nav className="map-dock" aria-label="Visibilità e schermo intero">
          <button
            type="button"
            aria-label="Previsioni meteo settimanali"
            aria-expanded={forecastOpen}
            onClick={() => {
              setForecastOpen((open) => !open);
              setRadarWindowOpen(false);
            }}
          >
            Meteo 7 giorni
          </button>
          <button
            type="button"
            aria-label="Apri radar DPC"
            aria-expanded={radarWindowOpen}
            onClick={() => {
              setRadarWindowOpen((open) => !open);
              setForecastOpen(false);
            }}
          >
            Radar DPC
          </button>
          <FullscreenToggle />
          <button
            type="button"
            className="sidebar-reopen"
            aria-label="Mostra dati e livelli"
            onClick={openSidebar}
          >
            Dati e livelli
          </button>
          <button type="button" aria-pressed={mapOnly} onClick={toggleMapOnly}>
            {mapOnly ? 'Mostra pannelli' : 'Solo mappa'}
          </button>
          <button
            type="button"
            className="fixed-meteo-toggle"
            aria-expanded={detailsShown}
            onClick={toggleDetails}
          >
            {detailsShown ? 'Riduci dettagli meteo' : 'Mostra dettagli meteo'}
          </button>
        </nav>
        {forecastOpen && (
          <ForecastWindow
            location={position.location}
            status={position.status}
            onClose={() => setForecastOpen(false)}
          />
        )}
        {radarWindowOpen && <RadarWindow onClose={() => setRadarWindowOpen(false)} />}
        {activeWebcam && <WebcamWindow site={activeWebcam} onClose={() => setActiveWebcam(null)} />}
      </div>

      <SourcesDialog
        open={sourcesOpen}
        onClose={() => setSourcesOpen(false)}
        files={files}
        thresholds={data.thresholds}
      />
    </main>
  );
}
