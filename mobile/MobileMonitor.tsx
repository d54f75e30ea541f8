import { Bell, ChevronRight } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { BuildingRiskSet, CoastalConfig, CoastalSet, RoadRiskSet } from '../hazard';
import type { MonitorFeed } from '../sources';
import { episodeTitle } from './episodes';
import { ALERTS_FRAGMENT, LOCATION_OPEN_EVENT, MONITOR_OPEN_EVENT } from './events';
import { MonitorSheet, type MonitorTab } from './MonitorSheet';
import type { GpsMarker } from './riskZones';
import { useAreaReadings, useAreaWatch } from './useAreaWatch';
import { useDeviceServices } from './useDeviceServices';
import { choosePushHook } from './usePushSource';
import { usePositionTracker } from './usePositionTracker';

// The Android shell's bridge, when present, has installed its objects before this module loads.
const nativePush = typeof window === 'undefined' ? undefined : window.KelvaNativePush;
const usePush = choosePushHook(nativePush);

export interface MobileMonitorProps {
  feed: MonitorFeed | null;
  coast: CoastalSet | null;
  config: CoastalConfig | null;
  buildings: BuildingRiskSet | null;
  roads: RoadRiskSet | null;
  demo: boolean;
  /** the main screen's clock (ms), advanced every 30 s */
  now: number;
  onMarker(marker: GpsMarker | null): void;
  onFocus(lat: number, lon: number): void;
}

/**
 * The mobile monitor in the map dock: the launcher, the toast of a new episode and the sheet
 * with the position, the watched areas and the log on the device. It follows the position and
 * watches the areas while mounted, whether the sheet is open or not.
 */
export default function MobileMonitor(props: MobileMonitorProps) {
  const { feed, coast, config, buildings, roads, demo, now, onMarker, onFocus } = props;
  const { readings, online } = useAreaReadings(feed, coast, config, now);
  const tracker = usePositionTracker({ buildings, coast, roads, readings, demo, now, onMarker });
  const area = useAreaWatch({
    readings,
    demo,
    snapshotAreas: tracker.enabled ? (tracker.snapshot?.areas ?? null) : null,
  });
  const services = useDeviceServices();
  const push = usePush(services.worker, area.watched, demo, services.workerMessages);
  // An address ending in "#avvisi" (the alert notifications open it) starts on the log.
  const startsOnLog = location.hash === ALERTS_FRAGMENT;
  const [open, setOpen] = useState(startsOnLog);
  const [tab, setTab] = useState<MonitorTab>(startsOnLog ? 'registro' : 'zone');

  const openOn = useCallback((next: MonitorTab) => {
    setTab(next);
    setOpen(true);
  }, []);
  useEffect(() => {
    const onLocation = () => openOn('zone');
    const onMonitor = () => openOn('registro');
    window.addEventListener(LOCATION_OPEN_EVENT, onLocation);
    window.addEventListener(MONITOR_OPEN_EVENT, onMonitor);
    return () => {
      window.removeEventListener(LOCATION_OPEN_EVENT, onLocation);
      window.removeEventListener(MONITOR_OPEN_EVENT, onMonitor);
    };
  }, [openOn]);

  const toast = open ? null : area.toast;
  return (
    <>
      <button
        type="button"
        className="kelva-mobile-launch"
        aria-label="Apri KELVA Mobile, posizione e avvisi"
        onClick={() => setOpen(true)}
      >
        <Bell size={16} aria-hidden />
        Avvisi
      </button>
      {toast && (
        <button
          type="button"
          className="kelva-toast"
          role="status"
          onClick={() => {
            area.dismissToast();
            openOn('registro');
          }}
        >
          <span>{episodeTitle(toast)}</span>
          <ChevronRight size={16} aria-hidden />
        </button>
      )}
      <MonitorSheet
        open={open}
        tab={tab}
        onTab={setTab}
        onClose={() => setOpen(false)}
        readings={readings}
        online={online}
        area={area}
        tracker={tracker}
        demo={demo}
        now={now}
        coastAndBuildingsLoaded={Boolean(coast && buildings)}
        push={push}
        nativePush={Boolean(nativePush)}
        services={services}
        onShowOnMap={(lat, lon) => {
          onFocus(lat, lon);
          setOpen(false);
        }}
      />
    </>
  );
}
