/*
 * Builds a full set of scene properties, so a test names just the fields it cares about. The
 * overrides are spread last and merged shallowly: a given `desktopRisk` replaces the whole default
 * object, `onToggle` included.
 */
import type { IslandSceneProps } from '../scene';
import { INITIAL_SKY_CLOCK } from '../sky';

/**
 * One shared function, so the default callbacks keep the same identity from one call to the next.
 */
const noop = () => undefined;

/** The scene's properties with nothing arrived, every layer off and callbacks that do nothing. */
export function sceneProps(over: Partial<IslandSceneProps> = {}): IslandSceneProps {
  return {
    stations: [],
    assessments: {},
    levels: {},
    marine: null,
    radar: null,
    layers: {},
    sky: INITIAL_SKY_CLOCK,
    playing: true,
    demo: false,
    command: { type: 'home', seq: 0 },
    selectedId: '',
    mapOnly: false,
    coastal: null,
    coastalResults: [],
    onCoastSelect: noop,
    buildings: null,
    buildingError: false,
    roads: null,
    riskMap: null,
    hydro: null,
    onHydroSelect: noop,
    onSelect: noop,
    webcams: [],
    webcamsVisible: false,
    activeWebcam: null,
    onWebcamSelect: noop,
    onRadarValue: noop,
    onRadarStatus: noop,
    gpsMarker: null,
    userLocation: null,
    onLocationStatus: noop,
    desktopRisk: { open: false, summary: '', detail: '', onToggle: noop },
    ...over,
  };
}
