import { isLonLat, type AccumulationField, type HydroFeature } from '../hazard';
import type { SceneCommand, SceneCommandType } from '../scene';
import { INITIAL_SKY_CLOCK, type SkyClock } from '../sky';
import { defaultLayers, type LayerId, type LayerVisibility } from './layers';
import { foldAll, togglePanel, type FoldablePanel, type PanelState } from './panels';
import type { WebcamSite } from './windows/webcams';

export type SelectionType = 'station' | 'sea';

/** The gauge or sea sector the inspector describes. */
export interface Selection {
  type: SelectionType;
  id: string;
}

/** The two windows of the dock; at most one is open. */
export type DockWindow = 'forecast' | 'radar';

/** Something the camera can fly to; degrees. */
export interface Place {
  latitude: number;
  longitude: number;
}

/** The main screen's own view state. Whether the details show is derived: see `detailsShown`. */
export interface ScreenState {
  layers: LayerVisibility;
  period: AccumulationField;
  selection: Selection;
  selectedCoastalId: string | null;
  selectedReach: HydroFeature | null;
  panels: PanelState;
  mapOnly: boolean;
  sidebarOpen: boolean; // the phone sidebar, over the map
  sidebarCollapsed: boolean;
  sky: SkyClock;
  playing: boolean; // the forecast timeline
  webcamsVisible: boolean;
  activeWebcam: WebcamSite | null;
  dockWindow: DockWindow | null;
  sourcesOpen: boolean;
  command: SceneCommand;
}

export type ScreenAction =
  /** A gauge or a sea sector; `focus` flies the camera to it when the lists know its place. */
  | {
      type: 'select';
      selection: Selection;
      focus: boolean;
      stations: readonly (Place & { id: string })[];
      seaPoints: readonly (Place & { id: string })[];
    }
  /** A stream reach; `focus` flies the camera to the middle vertex of its first line. */
  | { type: 'selectReach'; reach: HydroFeature; focus: boolean }
  /** A coastal stretch, or none. */
  | { type: 'selectCoastal'; id: string | null }
  | { type: 'closeReach' }
  | { type: 'toggleLayer'; id: LayerId }
  | { type: 'setPeriod'; period: AccumulationField }
  /** A panel's fold button; `small` is the small-screen rule judged at the click. */
  | { type: 'fold'; panel: FoldablePanel; small: boolean }
  /** The window became at most 550 px wide. */
  | { type: 'narrowed' }
  | { type: 'toggleDetails' }
  | { type: 'toggleMapOnly' }
  | { type: 'openSidebar' }
  | { type: 'closeSidebar' }
  | { type: 'changeSky'; clock: SkyClock }
  | { type: 'toggleSunPath' }
  | { type: 'skyView' }
  | { type: 'togglePlaying' }
  | { type: 'toggleWebcams' }
  | { type: 'toggleWindow'; window: DockWindow }
  | { type: 'openWebcam'; site: WebcamSite }
  | { type: 'openSources' }
  | { type: 'close'; what: DockWindow | 'webcam' | 'sources' }
  | { type: 'camera'; command: SceneCommandType; at?: Place };

/**
 * The screen at mount, with the panels as the layout's mount rule folds them: the start layers,
 * the west sea sector selected, the sky in real time, the camera at home, nothing open.
 */
export function initialScreen(panels: PanelState): ScreenState {
  return {
    layers: defaultLayers(),
    period: 'latest_mm',
    selection: { type: 'sea', id: 'west' },
    selectedCoastalId: null,
    selectedReach: null,
    panels,
    mapOnly: false,
    sidebarOpen: false,
    sidebarCollapsed: false,
    sky: INITIAL_SKY_CLOCK,
    playing: true,
    webcamsVisible: false,
    activeWebcam: null,
    dockWindow: null,
    sourcesOpen: false,
    command: { type: 'home', seq: 0 },
  };
}

/** The details (the inspector) show when shown and the screen is not map-only. */
export const detailsShown = (state: ScreenState): boolean =>
  state.panels.detailsShown && !state.mapOnly;

/** One user command: the next state of the main screen. */
export function screenReducer(state: ScreenState, action: ScreenAction): ScreenState {
  switch (action.type) {
    case 'select': {
      const { selection } = action;
      const places = selection.type === 'station' ? action.stations : action.seaPoints;
      const item = places.find((place) => place.id === selection.id);
      const next = { ...showItem(state), selection, selectedCoastalId: null, selectedReach: null };
      return action.focus && item ? aim(next, 'focus', item) : next;
    }
    case 'selectReach': {
      // The file is read reach by reach: one whose lines cannot be read is shown, not flown to.
      const line: unknown[] | undefined = Array.isArray(action.reach.lines)
        ? action.reach.lines[0]
        : undefined;
      const middle = Array.isArray(line) ? line[Math.floor(line.length / 2)] : undefined;
      const vertex = isLonLat(middle) ? middle : undefined; // [lon, lat]
      const next = { ...showItem(state), selectedCoastalId: null, selectedReach: action.reach };
      return action.focus && vertex
        ? aim(next, 'focus', { latitude: vertex[1], longitude: vertex[0] })
        : next;
    }
    case 'selectCoastal':
      if (action.id === null) return { ...state, selectedCoastalId: null };
      return { ...showItem(state), selectedCoastalId: action.id, selectedReach: null };
    case 'closeReach':
      return { ...state, selectedReach: null };
    case 'toggleLayer': {
      const layers = { ...state.layers, [action.id]: !state.layers[action.id] };
      return action.id === 'hydro'
        ? { ...state, layers, selectedReach: null }
        : { ...state, layers };
    }
    case 'setPeriod':
      return { ...state, period: action.period };
    case 'fold':
      return { ...state, panels: togglePanel(state.panels, action.panel, action.small) };
    case 'narrowed':
      return { ...state, panels: foldAll(state.panels, true) };
    case 'toggleDetails':
      // Map-only hides the details whatever they were; the toggle leaves it and shows them.
      return state.mapOnly
        ? { ...state, mapOnly: false, panels: { ...state.panels, detailsShown: true } }
        : withDetails(state, !state.panels.detailsShown);
    case 'toggleMapOnly': {
      const entering = !state.mapOnly;
      return aim({ ...state, mapOnly: entering, sidebarOpen: false }, entering ? 'map' : 'home');
    }
    case 'openSidebar':
      return { ...state, mapOnly: false, sidebarCollapsed: false, sidebarOpen: true };
    case 'closeSidebar':
      return { ...state, sidebarOpen: false, sidebarCollapsed: true };
    case 'changeSky': {
      // Leaving the real time hides the details, so the sky view is not covered.
      const leavesLive = action.clock.mode !== 'live' && state.sky.mode === 'live';
      return { ...(leavesLive ? withDetails(state, false) : state), sky: action.clock };
    }
    case 'toggleSunPath':
      return { ...state, sky: { ...state.sky, showPath: !state.sky.showPath } };
    case 'skyView':
      return aim(withDetails(state, false), 'sky');
    case 'togglePlaying':
      return { ...state, playing: !state.playing };
    case 'toggleWebcams':
      return { ...state, webcamsVisible: !state.webcamsVisible };
    case 'toggleWindow':
      return { ...state, dockWindow: state.dockWindow === action.window ? null : action.window };
    case 'openWebcam':
      return { ...state, activeWebcam: action.site, sidebarOpen: false };
    case 'openSources':
      return { ...state, sourcesOpen: true };
    case 'close':
      if (action.what === 'webcam') return { ...state, activeWebcam: null };
      if (action.what === 'sources') return { ...state, sourcesOpen: false };
      return state.dockWindow === action.what ? { ...state, dockWindow: null } : state;
    case 'camera':
      return aim(state, action.command, action.at);
  }
}

/** A new item in the inspector: the details show and the phone sidebar gives way to the map. */
function showItem(state: ScreenState): ScreenState {
  return { ...withDetails(state, true), sidebarOpen: false };
}

function withDetails(state: ScreenState, shown: boolean): ScreenState {
  return { ...state, panels: { ...state.panels, detailsShown: shown } };
}

/** The next camera command; the scene acts on every new `seq`. */
function aim(state: ScreenState, type: SceneCommandType, at?: Place): ScreenState {
  const place = at ? { lat: at.latitude, lon: at.longitude } : {};
  return { ...state, command: { type, seq: state.command.seq + 1, ...place } };
}
