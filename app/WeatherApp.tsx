/*
 * Draws the whole main screen from three kinds of state: the live data of the refresh cycle, the
 * replay, and the visitor's view state held by a reducer. Live data and a running replay are
 * merged into one `data` object for the map, panels and windows, while parts concerned with the
 * real connection or with the visitor's device read `live` directly. Events come back up as
 * callbacks that dispatch screen actions or call the cycle or the replay. Many parts sit in a
 * boundary of their own, so that one which throws while drawing leaves its neighbours standing.
 */
import { lazy, Suspense, useEffect, useMemo, useReducer, useState } from 'react';
import { setSkyTime } from '../sky';
import { lastHours } from '../sources';
import {
  buildingExposureCounts,
  evaluateCoastalSegments,
  roadExposureCounts,
  type HydroFeature,
} from '../hazard';
import type { GraphicsQuality } from '../scene';
import { ConditionsBar } from './conditions/ConditionsBar';
import { SkyControls } from './conditions/SkyControls';
import { Inspector } from './inspector/Inspector';
import { MobileGaugesSheet } from './inspector/MobileGaugesSheet';
import { DemoBanner } from './map/DemoBanner';
import { ForecastTimeline } from './map/ForecastTimeline';
import { MapDock } from './map/MapDock';
import { MapFooter } from './map/MapFooter';
import { MapHeader } from './map/MapHeader';
import { MapTools } from './map/MapTools';
import { officialLine, OfficialStrip } from './map/OfficialStrip';
import { OfflineLine } from './map/OfflineLine';
import { OutageBanner } from './map/OutageBanner';
import { PartBoundary } from './PartBoundary';
import { RadarLegend } from './map/RadarLegend';
import { ReplayBanner, ReplayControls } from './replay/ReplayBar';
import { useReplay } from './replay/useReplay';
import { SceneTwin } from './map/SceneTwin';
import { SeaCaption } from './map/SeaCaption';
import type { FoldablePanel } from './panels';
import { readGraphicsQuality, storeGraphicsQuality } from './graphicsQuality';
import { useScreenPosition } from './position/useScreenPosition';
import { detailsShown, initialScreen, screenReducer, type SelectionType } from './screenState';
import { ExposureLegend, SeaSection, SourceHealth } from './sidebar/InfoSections';
import { LayerSection } from './sidebar/LayerSection';
import { DeviceRiskSection } from './sidebar/DeviceRiskSection';
import { QualitySection } from './sidebar/QualitySection';
import { Sidebar } from './sidebar/Sidebar';
import { StationsSection } from './sidebar/StationsSection';
import { failingSources } from './sourceNames';
import { SourcesDialog } from './SourcesDialog';
import { mountPanels, useLayoutModes } from './useLayoutModes';
import { usePanelTick } from './usePanelTick';
import { useRefreshCycle } from './useRefreshCycle';
import { useStaticFiles } from './useStaticFiles';
import { useDeviceHistory } from './useDeviceHistory';
import { useVisitReport } from './useVisitReport';
import { ForecastWindow } from './windows/ForecastWindow';
import { RadarWindow } from './windows/RadarWindow';
import { WebcamList } from './windows/WebcamList';
import { WebcamWindow } from './windows/WebcamWindow';
import { webcamSites, type WebcamSite } from './windows/webcams';

// The 3D scene and three.js arrive in a chunk of their own, after the first paint. A chunk that
// failed to arrive is asked again by the map's "Riprova".
const loadScene = () => lazy(() => import('../scene/IslandScene'));
/**
 * Made once when the module loads, so the component type keeps one identity across renders. A lazy
 * component created during a render would be a new type each time, and React would mount the scene
 * again. The import itself starts only when React first renders the component.
 */
const firstScene = loadScene();
// The mobile monitor is loaded only on phones in a browser, with nothing shown while it loads.
const MobileMonitor = lazy(() => import('../mobile/MobileMonitor'));

/**
 * The step of the page's clock. Between two ticks `now` stands still, so an age judged from it can
 * lag real time by about half a minute.
 */
const NOW_MS = 30_000;
/**
 * Shared by both exposure counts whenever their layer is off, so nothing may write into it.
 */
const ZERO = { landslide: 0, hydraulic: 0 };

/**
 * Passed to the reducer uncalled: React runs it when mounting, so `mountPanels()` decides the
 * panels' first state and later changes come from actions alone.
 */
const startScreen = () => initialScreen(mountPanels());

/**
 * The main screen: owns the application state (its own view state in `screenReducer`) and lays
 * out the sidebar and the map space.
 */
export function WeatherApp() {
  // `live` is the state of the real sources and `cycle` the handle that changes it: the mode, the
  // demo, the forecast step, a refresh. A replay is laid over it in a new object below and leaves
  // `live` itself as it is.
  const [live, cycle] = useRefreshCycle();
  // `view` holds the recorded values, `instant` the recorded moment (null when no replay runs),
  // and `status` feeds the banner and decides whether the timeline's place shows the replay
  // controls.
  const replay = useReplay();
  // A replay shows its recorded instant in place of the live data; the live data go on
  // underneath, and only they reach the monitor, its log and the device history.
  const data = useMemo(
    () =>
      replay.view
        ? {
            ...live,
            ...replay.view,
            temperature: null,
            errors: {},
            failingSince: {},
            stationsStale: false,
            marineReceivedAt: replay.view.at,
            timelineIndex: 0,
          }
        : live,
    [live, replay.view],
  );
  // Changed only by dispatching. The handlers below say what happened and pass the data the
  // reducer needs for it; the consequences for the other fields belong in `screenReducer`, not
  // here.
  const [screen, dispatch] = useReducer(screenReducer, undefined, startScreen);
  // `phone` and `native` are read as values during the render, while `isSmall()` is a call that
  // answers for the moment it is made. The callback tells the reducer that the layout has
  // narrowed, so panel state can follow without an effect here.
  const layout = useLayoutModes(() => dispatch({ type: 'narrowed' }));
  const { layers, selection, selectedCoastalId, selectedReach, panels, mapOnly } = screen;
  // The buildings and roads come with flags for a failed load. The legend gets file and flag
  // together, so it can tell a file that failed from one that has not arrived.
  const files = useStaticFiles(layers);
  // The sky controls get a clock of their own instead of the 30 s `now`. It asks `screen.sky`, the
  // visitor's setting, and not the `sky` derived below, so starting a replay does not change its
  // pace.
  const panelNow = usePanelTick(screen.sky.mode === 'play');
  // Real time, which a replay does not move. The offline line and the mobile monitor take it as it
  // is, because they speak of the live connection and the device; parts showing `data` take
  // `dataNow`.
  const [now, setNow] = useState(() => Date.now());
  // Reported by the scene.
  const [radarValue, setRadarValue] = useState<number | null>(null);
  // The scene and the legend are siblings, so the scene's radar value and status pass up to this
  // state and down again to the legend.
  const [radarStatus, setRadarStatus] = useState('');
  // Held in state so that a retry can swap it. React keeps a failed import inside the lazy object,
  // and mounting that same object again would only repeat the failure. `setIslandScene(loadScene)`
  // passes a function, which React calls as an updater, and the fresh lazy component it returns
  // becomes the state. This happens in `onRetry`, before the boundary mounts its children again.
  const [IslandScene, setIslandScene] = useState(() => firstScene);
  // A counter and not a flag: clicks give 1, 2, 3, so asking again after the detail was closed is
  // still a change the conditions bar can notice. A flag already true would stay true.
  const [alertRequest, setAlertRequest] = useState(0); // the strip asks for the alert detail
  // The reader is passed uncalled, so the stored choice is read when mounting and not on every
  // render.
  const [quality, setQuality] = useState(readGraphicsQuality);
  // Two positions come out of this hook. `gpsMarker` is set by the mobile monitor through
  // `setGpsMarker`; `userLocation` goes to the scene, whose land verdict returns through
  // `position.setPlace`. The map description looks at the marker first and falls back to the
  // position. The callback lets the hook fly the camera without knowing the reducer.
  const { position, gpsMarker, setGpsMarker, desktopRisk, control, userLocation } =
    useScreenPosition(layout, (at) => dispatch({ type: 'camera', command: 'focus', at }));
  useVisitReport();
  useDeviceHistory(live.monitorFeed);

  // Without this tick a page where nothing else happens would keep the ages of its last render.
  // The empty dependency list gives one timer per mount, and the cleanup stops it.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), NOW_MS);
    return () => clearInterval(timer);
  }, []);

  // The sky shows the replayed instant; after the replay, the sky as it was.
  const replayed = replay.instant;
  // Compared with null and not tested for truth, so that instant 0 would still count as a replay.
  const replaying = replayed !== null;
  // The override is derived and never dispatched: `screen.sky` keeps the visitor's setting
  // throughout, so dropping the override is all it takes to restore it. The memo hands the scene
  // and panels the same object until one of the two inputs changes.
  const sky = useMemo(
    () => (replayed === null ? screen.sky : setSkyTime(screen.sky, replayed, 'fixed', replayed)),
    [screen.sky, replayed],
  );
  // What the values are judged against: the replayed instant, or real time.
  const dataNow = replayed ?? now;
  // Read by the compact shell, whose chip must not say "Live" over kept data.
  useEffect(() => {
    // Set on the root `html` element, where code outside this component can read it. The second
    // argument forces the attribute on or off, so running the effect twice changes nothing. It
    // follows `live`, because a replay says nothing about the connection.
    document.documentElement.toggleAttribute('data-kelva-offline', live.offline);
  }, [live.offline]);

  // With `focus`, the camera flies to the gauge or sector where the current data place it.
  const select = (type: SelectionType, id: string, focus: boolean) =>
    dispatch({
      type: 'select',
      selection: { type, id },
      focus,
      stations: data.stations,
      seaPoints: data.marine?.points ?? [],
    });
  // The reach itself travels in the action, so the reducer needs no list to find it in, whereas
  // `select` sends the stations and sea points along. `focus` is true from the sidebar list and
  // false from the map, where the visitor is already looking at the spot.
  const selectReach = (reach: HydroFeature, focus: boolean) =>
    dispatch({ type: 'selectReach', reach, focus });
  // Null clears the selection; the inspector closes its coastal detail this way.
  const selectCoastal = (id: string | null) => dispatch({ type: 'selectCoastal', id });
  const openWebcam = (site: WebcamSite) => dispatch({ type: 'openWebcam', site });
  const openSidebar = () => dispatch({ type: 'openSidebar' });
  const openSources = () => dispatch({ type: 'openSources' });
  // The state changes the scene now, and the stored copy is what `readGraphicsQuality` finds at
  // the next mount. With only one of the two, the choice would either wait for a reload or be lost
  // by it.
  const chooseQuality = (next: GraphicsQuality) => {
    setQuality(next);
    storeGraphicsQuality(next);
  };
  // The small-screen rule is judged at the click.
  const fold = (panel: FoldablePanel) => dispatch({ type: 'fold', panel, small: layout.isSmall() });

  // The coastal evaluation measures the forecast's age from when it was first shown.
  const coastalResults = useMemo(() => {
    // In a replay this is `replay.view.at`, so a recorded forecast is aged from its recorded
    // moment and not from the arrival of the live one.
    const received = data.marineReceivedAt;
    // The clock handed over is never earlier than the receipt. `now` moves in 30 s steps, so a
    // forecast received at 12:00:10 while `now` still reads 12:00:00 would be 10 s old in the
    // negative; the maximum makes that 0. The valid time is undefined without a forecast or when
    // the index lies past its end.
    return evaluateCoastalSegments(
      files.coastal,
      files.coastalConfig,
      data.marine,
      received,
      Math.max(received, dataNow),
      data.marine?.times[data.timelineIndex],
      data.marineLoading,
    );
  }, [
    files.coastal,
    files.coastalConfig,
    data.marine,
    data.marineReceivedAt,
    dataNow,
    data.timelineIndex,
    data.marineLoading,
  ]);

  // A hidden layer counts as no exposure, so the legend's active figures agree with what the map
  // shows.
  const activeBuildings = layers.buildings
    ? buildingExposureCounts(files.buildings, data.levels)
    : ZERO;
  // Judged by its own switch: hiding the roads leaves the building counts alone.
  const activeRoads = layers.roads ? roadExposureCounts(files.roads, data.levels) : ZERO;
  // `data` starts as a copy of `live`, so a replay begun in demo mode could still carry that mode;
  // the first test keeps recorded values from being labelled as a demo. The header and the mobile
  // monitor ask `live.mode` instead and go on showing the mode that lies under the replay.
  const demo = !replaying && data.mode === 'demo';
  // Worked out once and handed to the inspector, the dock's button and the `meteo-reduced` class,
  // so the three cannot disagree about whether the details are visible.
  const shown = detailsShown(screen);
  // A replay sets `errors` to an empty object, so an outage of the live alert source does not mark
  // the recorded alert as unavailable.
  const alertUnavailable = failingSources(data.errors).includes('alert');
  // Judged at `dataNow`, so a replay weighs the alert at the recorded moment. Its `state` is a
  // number only when there is a level to show, and the header gets null in the other cases.
  const official = officialLine(data.alert, data.alertLoading, alertUnavailable, dataNow);
  // Phones show the official level in the compact shell's summary strip instead.
  const strip = !layout.phone;

  // Conditions that do not hold leave `false` or another falsy entry, which the filter drops: with
  // the sidebar collapsed and the map not alone the result is "weather-app sidebar-collapsed".
  const rootClass = [
    'weather-app',
    screen.sidebarCollapsed && 'sidebar-collapsed',
    mapOnly && 'map-only',
  ]
    .filter(Boolean)
    .join(' ');
  // Below, `data` goes with `dataNow` and `live` with `now`; crossing the pairs would judge a
  // recorded value by today's clock. The source health reads `live`, so the real connections stay
  // visible during a replay. The dock windows are mounted only while open and lose their inner
  // state on closing, whereas the sources dialog stays mounted and follows its `open` prop.
  return (
    <main className={rootClass} data-phone={String(layout.phone)}>
      <Sidebar mobileOpen={screen.sidebarOpen} onClose={() => dispatch({ type: 'closeSidebar' })}>
        <PartBoundary part="Sezione livelli">
          <LayerSection
            layers={layers}
            files={files}
            sunPath={sky.showPath}
            webcamsVisible={screen.webcamsVisible}
            coastalResults={coastalResults}
            selectedCoastalId={selectedCoastalId}
            selectedReach={selectedReach}
            onToggleLayer={(id) => dispatch({ type: 'toggleLayer', id })}
            onToggleSunPath={() => dispatch({ type: 'toggleSunPath' })}
            onToggleWebcams={() => dispatch({ type: 'toggleWebcams' })}
            webcamList={<WebcamList onOpen={openWebcam} />}
            onSelectCoastal={selectCoastal}
            onSelectReach={(reach) => selectReach(reach, true)}
          />
        </PartBoundary>
        <PartBoundary part="Qualità grafica">
          <QualitySection quality={quality} onQuality={chooseQuality} />
        </PartBoundary>
        <PartBoundary part="Verifica sul dispositivo">
          <DeviceRiskSection />
        </PartBoundary>
        <PartBoundary part="Elenco dei pluviometri">
          <StationsSection
            stations={data.stations}
            now={dataNow}
            assessments={data.assessments}
            period={screen.period}
            demo={demo}
            demoStation={data.demoStation}
            demoLevel={data.demoLevel}
            selectedId={selection.type === 'station' ? selection.id : null}
            onPeriod={(period) => dispatch({ type: 'setPeriod', period })}
            onDemo={(station, level) => cycle.setDemo(station, level)}
            onSelect={(id) => select('station', id, true)}
          />
        </PartBoundary>
        <PartBoundary part="Legenda dell’esposizione">
          <ExposureLegend
            demo={demo}
            buildings={files.buildings}
            buildingsFailed={files.buildingsFailed}
            roads={files.roads}
            roadsFailed={files.roadsFailed}
            activeBuildings={activeBuildings}
            activeRoads={activeRoads}
          />
        </PartBoundary>
        <PartBoundary part="Sezione mare">
          <SeaSection
            marine={data.marine}
            selectedId={selection.type === 'sea' ? selection.id : null}
            onSelect={(id) => select('sea', id, true)}
          />
        </PartBoundary>
        <PartBoundary part="Stato delle fonti">
          <SourceHealth
            mode={live.mode}
            refreshing={live.refreshing}
            errors={live.errors}
            lastCheckIso={live.lastCheckIso}
            readingTime={live.readingTime}
            onSources={openSources}
            onReplayLastDay={() => replay.start(lastHours(Date.now()))}
          />
        </PartBoundary>
      </Sidebar>

      <div
        className={[
          'map-space',
          !shown && 'meteo-reduced',
          sky.mode !== 'live' && 'sky-simulation',
          strip && 'with-official-strip',
        ]
          .filter(Boolean)
          .join(' ')}
      >
        <ReplayBanner status={replay.status} onStop={replay.stop} />
        {strip && (
          <OfficialStrip line={official} onOpen={() => setAlertRequest((request) => request + 1)} />
        )}
        <MapHeader
          location={control}
          demo={live.mode === 'demo'}
          officialLevel={typeof official.state === 'number' ? official.state : null}
          onOpenSidebar={openSidebar}
          onMode={(mode) => cycle.setMode(mode)}
          onSources={openSources}
        />

        <PartBoundary
          part="Mappa"
          className="map-part-error"
          onRetry={() => setIslandScene(loadScene)}
        >
          <Suspense
            fallback={
              <div className="map-loading" role="status">
                Caricamento del rilievo di Velmora…
              </div>
            }
          >
            <IslandScene
              quality={quality}
              stations={data.stations}
              assessments={data.assessments}
              levels={data.levels}
              marine={data.marine}
              radar={data.radar}
              layers={layers}
              sky={sky}
              playing={screen.playing}
              demo={demo}
              command={screen.command}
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
              webcamsVisible={screen.webcamsVisible}
              activeWebcam={screen.activeWebcam?.id ?? null}
              onWebcamSelect={(webcam) => {
                // Matched back to the list by id, so the window gets the full `WebcamSite`
                // whatever the scene passes.
                const site = webcamSites.find((entry) => entry.id === webcam.id);
                // An id that is not in the list opens nothing and leaves the screen as it was.
                if (site) openWebcam(site);
              }}
              onRadarValue={setRadarValue}
              onRadarStatus={setRadarStatus}
              gpsMarker={gpsMarker}
              userLocation={userLocation}
              onLocationStatus={position.setPlace}
              desktopRisk={desktopRisk}
              now={dataNow}
            />
          </Suspense>
        </PartBoundary>
        <PartBoundary part="Descrizione della mappa">
          <SceneTwin
            demo={demo}
            stations={data.stations}
            stationsStale={data.stationsStale}
            assessments={data.assessments}
            layers={layers}
            buildings={files.buildings}
            roads={files.roads}
            marine={data.marine}
            marineLoading={data.marineLoading}
            coastal={files.coastal}
            coastalResults={coastalResults}
            radarValue={radarValue}
            // Phones in a browser know the position through the monitor's marker alone.
            positionStatus={gpsMarker ? 'inside' : userLocation ? position.status : null}
            placeName={gpsMarker?.label ?? null}
          />
        </PartBoundary>
        <div className="map-panels">
          {/* First in the column of panels, so that it pushes them down and covers none. */}
          <OfflineLine
            offline={live.offline && live.mode !== 'demo'}
            lastGoodAt={live.lastGoodAt}
            now={now}
          />
          <OutageBanner
            errors={data.errors}
            failingSince={data.failingSince}
            demo={demo}
            now={dataNow}
          />
          <PartBoundary part="Pannello meteo e allerta">
            <ConditionsBar
              alert={data.alert}
              temperature={data.temperature}
              loading={data.alertLoading}
              skyClock={sky}
              collapsed={panels.conditionsCollapsed}
              onToggle={() => fold('conditions')}
              alertRequest={alertRequest}
              at={replayed}
            />
          </PartBoundary>
          <PartBoundary part="Orologio del cielo">
            <SkyControls
              clock={sky}
              now={panelNow}
              minimized={panels.skyMinimized}
              onToggleMinimized={() => fold('sky')}
              onChange={(clock) => dispatch({ type: 'changeSky', clock })}
              onSkyView={() => dispatch({ type: 'skyView' })}
            />
          </PartBoundary>
          <PartBoundary part="Pannello di dettaglio">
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
              now={dataNow}
              demo={demo}
              visible={shown}
              onCloseCoastal={() => selectCoastal(null)}
              onCloseReach={() => dispatch({ type: 'closeReach' })}
            />
          </PartBoundary>
        </div>
        <SeaCaption />
        <DemoBanner
          mode={replaying ? 'live' : data.mode}
          demoStation={data.demoStation}
          demoLevel={data.demoLevel}
        />
        <MapTools onCommand={(command) => dispatch({ type: 'camera', command })} />
        <PartBoundary part="Legenda radar">
          <RadarLegend
            layerOn={layers.radar}
            mode={data.mode}
            radar={data.radar}
            value={radarValue}
            status={radarStatus}
            collapsed={panels.radarCollapsed}
            now={dataNow}
            onToggle={() => fold('radar')}
          />
        </PartBoundary>
        <PartBoundary part="Linea del tempo">
          {replay.status.kind === 'on' ? (
            <ReplayControls
              timeline={replay.status.timeline}
              onToggle={replay.togglePlaying}
              onSpeed={replay.setSpeed}
              onStep={replay.step}
              onScrub={replay.scrub}
            />
          ) : (
            <ForecastTimeline
              marine={data.marine}
              index={data.timelineIndex}
              loading={data.marineLoading}
              playing={screen.playing}
              refreshing={data.refreshing}
              minimized={panels.forecastMinimized}
              onToggleMinimized={() => fold('forecast')}
              onTogglePlaying={() => dispatch({ type: 'togglePlaying' })}
              onStep={(index) => void cycle.stepForecast(index)}
              onStepDebounced={(index) => cycle.stepForecastDebounced(index)}
              onRefresh={() => void cycle.refresh()}
            />
          )}
        </PartBoundary>
        <MapFooter timelineIndex={data.timelineIndex} />
        <PartBoundary part="Riepilogo pluviometri">
          <MobileGaugesSheet
            stations={data.stations}
            assessments={data.assessments}
            isDemo={demo}
            updated={data.readingTime || null}
          />
        </PartBoundary>

        <MapDock
          openWindow={screen.dockWindow}
          mapOnly={mapOnly}
          detailsShown={shown}
          onToggleWindow={(window) => dispatch({ type: 'toggleWindow', window })}
          onOpenSidebar={openSidebar}
          onToggleMapOnly={() => dispatch({ type: 'toggleMapOnly' })}
          onToggleDetails={() => dispatch({ type: 'toggleDetails' })}
          monitor={
            layout.phone &&
            !layout.native && (
              <PartBoundary part="Monitoraggio mobile">
                <Suspense fallback={null}>
                  <MobileMonitor
                    feed={live.monitorFeed}
                    coast={files.coastal}
                    config={files.coastalConfig}
                    buildings={files.buildings}
                    roads={files.roads}
                    demo={live.mode === 'demo'}
                    now={now}
                    onMarker={setGpsMarker}
                    onFocus={(latitude, longitude) =>
                      dispatch({
                        type: 'camera',
                        command: 'focus',
                        at: { latitude, longitude },
                      })
                    }
                  />
                </Suspense>
              </PartBoundary>
            )
          }
        />
        {screen.dockWindow === 'forecast' && (
          <PartBoundary part="Finestra previsioni">
            <ForecastWindow
              location={position.location}
              status={position.status}
              onClose={() => dispatch({ type: 'close', what: 'forecast' })}
            />
          </PartBoundary>
        )}
        {screen.dockWindow === 'radar' && (
          <PartBoundary part="Finestra radar">
            <RadarWindow
              scan={data.radar}
              onClose={() => dispatch({ type: 'close', what: 'radar' })}
            />
          </PartBoundary>
        )}
        {screen.activeWebcam && (
          <PartBoundary part="Finestra webcam">
            <WebcamWindow
              site={screen.activeWebcam}
              onClose={() => dispatch({ type: 'close', what: 'webcam' })}
            />
          </PartBoundary>
        )}
      </div>

      <SourcesDialog
        open={screen.sourcesOpen}
        onClose={() => dispatch({ type: 'close', what: 'sources' })}
        files={files}
        thresholds={data.thresholds}
      />
    </main>
  );
}
