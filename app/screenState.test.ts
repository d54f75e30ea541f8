/*
 * Checks the main screen's reducer through one table, then the small selector that decides whether
 * the details are visible. Each row lays its start fields over the mount state of a large screen,
 * runs one action and names the fields that should differ. The expected state is the start state
 * with those differences on top, so a field that moves without being named fails the row as well.
 * The fixtures above the table hold coordinates chosen so that the expected camera targets can be
 * read off them.
 */
import { describe, expect, it } from 'vitest';
import type { HydroFeature } from '../hazard';
import { INITIAL_SKY_CLOCK } from '../sky';
import { defaultLayers } from './layers';
import type { PanelState } from './panels';
import {
  detailsShown,
  initialScreen,
  screenReducer,
  type ScreenAction,
  type ScreenState,
} from './screenState';
import { webcamSites } from './windows/webcams';

/** Every panel folded, the details shown: the mount state of a large screen. */
const folded: PanelState = {
  conditionsCollapsed: true,
  skyMinimized: true,
  forecastMinimized: true,
  radarCollapsed: true,
  detailsShown: true,
};
/**
 * Differs from `folded` in the details flag alone; every panel is folded here too. Rows build on
 * it when an action also opens a panel. On a small screen, for example, opening the sky folds the
 * conditions panel again but leaves the radar open, whereas narrowing the window folds the radar
 * as well and ends at exactly this value.
 */
const hidden: PanelState = { ...folded, detailsShown: false };

/** The screen at mount on a large screen, with the fields a row starts from. */
const screen = (overrides: Partial<ScreenState> = {}): ScreenState => ({
  ...initialScreen(folded),
  ...overrides,
});

/**
 * Builds a reach that varies in its lines alone. Vertices are written longitude first, the reverse
 * of the `lat`, `lon` order in the camera commands. An empty list is a valid value of the type and
 * gives a reach that has nowhere to fly to.
 */
const reach = (lines: [number, number][][]): HydroFeature => ({
  id: '7',
  kind: 'natural',
  name: 'Vallone Rio',
  sourceType: 'Alveo',
  lengthM: 120,
  lines,
});
/**
 * With three vertices the middle one is index 1, `[13.91, 40.73]`, so the focus command must hold
 * `lat: 40.73, lon: 13.91`. Both numbers differ from those of the end vertices, so taking the
 * first or last vertex, or swapping the two axes, would fail the row.
 */
const rio = reach([
  [
    [13.9, 40.72],
    [13.91, 40.73],
    [13.92, 40.74],
  ],
]);
/**
 * The rows that pick a listed gauge use '33430', the second entry, so a lookup that simply took
 * the first one would give longitude 13.94 instead of 13.87. The id '99999' is left out on purpose
 * of the list: it must still be selected, but it has no coordinates to fly to.
 */
const stations = [
  { id: '33436', latitude: 40.74, longitude: 13.94 },
  { id: '33430', latitude: 40.73, longitude: 13.87 },
];
/**
 * Its id matches no gauge, so the sea row can find its target, 40.8 and 13.9, in this list alone.
 */
const seaPoints = [{ id: 'north', latitude: 40.8, longitude: 13.9 }];
/**
 * The cast tells the compiler that the first two entries exist; nothing checks it at run time, so
 * the list must keep at least two. The rows need two different sites to show that a second webcam
 * replaces the first. The open webcam has a field of its own, so in that row `dockWindow` stays at
 * 'radar'.
 */
const [porto, sabbioni] = webcamSites as [
  (typeof webcamSites)[number],
  (typeof webcamSites)[number],
];

/**
 * The action carries both lists whatever the type, so the reducer can find coordinates without the
 * screen state holding them. `focus` is true for a pick from the list, which moves the camera, and
 * false for a pick on the map, where the camera must stay.
 */
const select = (type: 'station' | 'sea', id: string, focus: boolean): ScreenAction => ({
  type: 'select',
  selection: { type, id },
  focus,
  stations,
  seaPoints,
});

// Each row: the start state, one command, and every field that command changes.
describe('screenReducer', () => {
  // A row names a field in `changes` only if its value differs from the start. Selecting gauge
  // '99999' from the mount state, for instance, leaves `panels` out because the details are
  // already shown. Where the camera must stay, `command` is left out too. A new command takes the
  // last sequence number plus one: 1 from the mount state, 9 after 8. The number grows across
  // command types, as in `zoomIn` 4 followed by `map` 5. An empty `changes` means that the action
  // must leave the state as it was.
  it.each<{
    name: string;
    start: Partial<ScreenState>;
    action: ScreenAction;
    changes: Partial<ScreenState>;
  }>([
    // ---- the inspector's item ----
    {
      name: 'a gauge from the list shows its details, clears reach and stretch, closes the phone sidebar and flies there',
      start: { panels: hidden, selectedReach: rio, selectedCoastalId: 'b-1', sidebarOpen: true },
      action: select('station', '33430', true),
      changes: {
        selection: { type: 'station', id: '33430' },
        selectedReach: null,
        selectedCoastalId: null,
        panels: folded,
        sidebarOpen: false,
        command: { type: 'focus', seq: 1, lat: 40.73, lon: 13.87 },
      },
    },
    {
      name: 'a gauge picked on the map selects it without moving the camera',
      start: { panels: hidden },
      action: select('station', '33430', false),
      changes: { selection: { type: 'station', id: '33430' }, panels: folded },
    },
    {
      name: 'a gauge the list does not hold is selected, the camera stays',
      start: {},
      action: select('station', '99999', true),
      changes: { selection: { type: 'station', id: '99999' } },
    },
    {
      name: 'a sea sector from the list flies to its point',
      start: { selectedCoastalId: 'b-1' },
      action: select('sea', 'north', true),
      changes: {
        selection: { type: 'sea', id: 'north' },
        selectedCoastalId: null,
        command: { type: 'focus', seq: 1, lat: 40.8, lon: 13.9 },
      },
    },
    {
      name: 'a reach from the list flies to the middle vertex of its first line',
      start: { panels: hidden, selectedCoastalId: 'b-1', sidebarOpen: true },
      action: { type: 'selectReach', reach: rio, focus: true },
      changes: {
        selectedReach: rio,
        selectedCoastalId: null,
        panels: folded,
        sidebarOpen: false,
        command: { type: 'focus', seq: 1, lat: 40.73, lon: 13.91 },
      },
    },
    {
      name: 'a reach picked on the map keeps the camera and the gauge selection',
      start: { selection: { type: 'station', id: '33436' } },
      action: { type: 'selectReach', reach: rio, focus: false },
      changes: { selectedReach: rio },
    },
    {
      name: 'a reach without lines is selected, the camera stays',
      start: {},
      action: { type: 'selectReach', reach: reach([]), focus: true },
      changes: { selectedReach: reach([]) },
    },
    ...[
      { name: 'a reach whose lines are missing', lines: undefined },
      { name: 'a reach whose first line is not a list', lines: [5] },
      { name: 'a reach whose middle vertex is unreadable', lines: [[[13.9, 40.7], null]] },
    ].map(({ name, lines }) => {
      // The type forbids these shapes, so the cast goes through `unknown`. In the last case there
      // are two vertices and the middle one is the second, the null; flying to the readable first
      // vertex instead would fail the row. None of the three may throw, and each reach is still
      // selected.
      const odd = { ...rio, lines } as unknown as HydroFeature;
      // The same object serves as input and as expected value, so the row also shows that the
      // reducer stores the reach with its odd lines unrepaired. `as const` keeps the action type a
      // literal; inside this callback it would otherwise widen to `string` and no longer fit
      // `ScreenAction`.
      return {
        name: `${name} is selected, the camera stays`,
        start: {},
        action: { type: 'selectReach' as const, reach: odd, focus: true },
        changes: { selectedReach: odd },
      };
    }),
    {
      name: 'a coastal stretch shows its details, clears the reach and closes the phone sidebar',
      start: { panels: hidden, selectedReach: rio, sidebarOpen: true },
      action: { type: 'selectCoastal', id: 'b-1' },
      changes: {
        selectedCoastalId: 'b-1',
        selectedReach: null,
        panels: folded,
        sidebarOpen: false,
      },
    },
    {
      name: 'clearing the coastal stretch leaves the reach, the details and the sidebar',
      start: { panels: hidden, selectedReach: rio, selectedCoastalId: 'b-1', sidebarOpen: true },
      action: { type: 'selectCoastal', id: null },
      changes: { selectedCoastalId: null },
    },
    {
      name: 'closing the reach clears only the reach',
      start: { selectedReach: rio },
      action: { type: 'closeReach' },
      changes: { selectedReach: null },
    },
    // ---- layers ----
    {
      name: 'switching the hydrography off clears the reach',
      start: { layers: { ...defaultLayers(), hydro: true }, selectedReach: rio },
      action: { type: 'toggleLayer', id: 'hydro' },
      changes: { layers: { ...defaultLayers(), hydro: false }, selectedReach: null },
    },
    {
      name: 'another layer keeps the reach',
      start: { selectedReach: rio },
      action: { type: 'toggleLayer', id: 'coastal' },
      changes: { layers: { ...defaultLayers(), coastal: false } },
    },
    {
      name: 'the webcam markers switch',
      start: {},
      action: { type: 'toggleWebcams' },
      changes: { webcamsVisible: true },
    },
    {
      name: 'the gauges show another period',
      start: {},
      action: { type: 'setPeriod', period: 'last_24h_mm' },
      changes: { period: 'last_24h_mm' },
    },
    // ---- panels and details ----
    {
      name: 'a fold on a large screen opens only its own panel',
      start: {},
      action: { type: 'fold', panel: 'forecast', small: false },
      changes: { panels: { ...folded, forecastMinimized: false } },
    },
    {
      name: 'a fold on a small screen folds the panels it covers and hides the details',
      start: { panels: { ...folded, conditionsCollapsed: false, radarCollapsed: false } },
      action: { type: 'fold', panel: 'sky', small: true },
      changes: { panels: { ...hidden, skyMinimized: false, radarCollapsed: false } },
    },
    {
      name: 'a window narrowed to 550 px folds every panel and hides the details',
      start: { panels: { ...folded, skyMinimized: false, radarCollapsed: false } },
      action: { type: 'narrowed' },
      changes: { panels: hidden },
    },
    {
      name: 'the details toggle hides shown details',
      start: {},
      action: { type: 'toggleDetails' },
      changes: { panels: hidden },
    },
    {
      name: 'the details toggle shows hidden details',
      start: { panels: hidden },
      action: { type: 'toggleDetails' },
      changes: { panels: folded },
    },
    {
      name: 'the details toggle in map-only leaves it and shows the details',
      start: { mapOnly: true, panels: hidden },
      action: { type: 'toggleDetails' },
      changes: { mapOnly: false, panels: folded },
    },
    // ---- map-only and the sidebar ----
    {
      name: 'map-only on closes the phone sidebar and sends the camera to the map view',
      start: { sidebarOpen: true, command: { type: 'zoomIn', seq: 4 } },
      action: { type: 'toggleMapOnly' },
      changes: { mapOnly: true, sidebarOpen: false, command: { type: 'map', seq: 5 } },
    },
    {
      name: 'map-only off keeps the details as they were and sends the camera home',
      start: { mapOnly: true, panels: hidden, command: { type: 'map', seq: 5 } },
      action: { type: 'toggleMapOnly' },
      changes: { mapOnly: false, command: { type: 'home', seq: 6 } },
    },
    {
      name: 'opening the sidebar leaves map-only and unfolds it',
      start: { mapOnly: true, sidebarCollapsed: true },
      action: { type: 'openSidebar' },
      changes: { mapOnly: false, sidebarCollapsed: false, sidebarOpen: true },
    },
    {
      name: 'closing the sidebar folds it',
      start: { sidebarOpen: true },
      action: { type: 'closeSidebar' },
      changes: { sidebarOpen: false, sidebarCollapsed: true },
    },
    // ---- the sky clock ----
    {
      name: 'leaving the real time hides the details',
      start: {},
      action: { type: 'changeSky', clock: { ...INITIAL_SKY_CLOCK, mode: 'play' } },
      changes: { sky: { ...INITIAL_SKY_CLOCK, mode: 'play' }, panels: hidden },
    },
    {
      name: 'a change within the simulation leaves the details',
      start: { sky: { ...INITIAL_SKY_CLOCK, mode: 'play' } },
      action: { type: 'changeSky', clock: { ...INITIAL_SKY_CLOCK, mode: 'fixed' } },
      changes: { sky: { ...INITIAL_SKY_CLOCK, mode: 'fixed' } },
    },
    {
      name: 'back to the real time leaves the details hidden',
      start: { sky: { ...INITIAL_SKY_CLOCK, mode: 'fixed' }, panels: hidden },
      action: { type: 'changeSky', clock: INITIAL_SKY_CLOCK },
      changes: { sky: INITIAL_SKY_CLOCK },
    },
    {
      name: 'the sun path switches and the clock runs on',
      start: { sky: { ...INITIAL_SKY_CLOCK, mode: 'play' } },
      action: { type: 'toggleSunPath' },
      changes: {
        sky: { ...INITIAL_SKY_CLOCK, mode: 'play', showPath: !INITIAL_SKY_CLOCK.showPath },
      },
    },
    {
      name: 'the sky view hides the details and sends the camera to the sky',
      start: {},
      action: { type: 'skyView' },
      changes: { panels: hidden, command: { type: 'sky', seq: 1 } },
    },
    {
      name: 'the forecast timeline pauses',
      start: {},
      action: { type: 'togglePlaying' },
      changes: { playing: false },
    },
    // ---- windows and dialogs ----
    {
      name: 'the forecast window opens and closes the radar window',
      start: { dockWindow: 'radar' },
      action: { type: 'toggleWindow', window: 'forecast' },
      changes: { dockWindow: 'forecast' },
    },
    {
      name: 'the radar window opens and closes the forecast window',
      start: { dockWindow: 'forecast' },
      action: { type: 'toggleWindow', window: 'radar' },
      changes: { dockWindow: 'radar' },
    },
    {
      name: 'the dock button of the open window closes it',
      start: { dockWindow: 'forecast' },
      action: { type: 'toggleWindow', window: 'forecast' },
      changes: { dockWindow: null },
    },
    {
      name: 'the open window closes by its own close',
      start: { dockWindow: 'radar' },
      action: { type: 'close', what: 'radar' },
      changes: { dockWindow: null },
    },
    {
      name: 'closing the other dock window leaves the open one',
      start: { dockWindow: 'forecast' },
      action: { type: 'close', what: 'radar' },
      changes: {},
    },
    {
      name: 'a webcam opens and closes the phone sidebar',
      start: { sidebarOpen: true },
      action: { type: 'openWebcam', site: porto },
      changes: { activeWebcam: porto, sidebarOpen: false },
    },
    {
      name: 'another webcam replaces the open one',
      start: { activeWebcam: porto, dockWindow: 'radar' },
      action: { type: 'openWebcam', site: sabbioni },
      changes: { activeWebcam: sabbioni },
    },
    {
      name: 'the webcam window closes',
      start: { activeWebcam: porto },
      action: { type: 'close', what: 'webcam' },
      changes: { activeWebcam: null },
    },
    {
      name: 'the sources dialog opens',
      start: {},
      action: { type: 'openSources' },
      changes: { sourcesOpen: true },
    },
    {
      name: 'the sources dialog closes',
      start: { sourcesOpen: true },
      action: { type: 'close', what: 'sources' },
      changes: { sourcesOpen: false },
    },
    // ---- the camera ----
    {
      name: 'a map tool sends its command with the next sequence number',
      start: { command: { type: 'focus', seq: 8, lat: 40.7, lon: 13.9 } },
      action: { type: 'camera', command: 'zoomIn' },
      changes: { command: { type: 'zoomIn', seq: 9 } },
    },
    {
      name: 'centring on the position focuses there',
      start: {},
      action: { type: 'camera', command: 'focus', at: { latitude: 40.71, longitude: 13.88 } },
      changes: { command: { type: 'focus', seq: 1, lat: 40.71, lon: 13.88 } },
    },
  ])('$name', ({ start, action, changes }) => {
    // The overrides replace whole top-level fields and are not merged deeper. A row that starts
    // with other panels or layers must therefore give the complete object, which is why those rows
    // spread `folded`, `hidden` or `defaultLayers()` first.
    const before = screen(start);
    // `changes` is spread last, so it wins over the start value. Strict equality is stricter than
    // `toEqual` here: it also fails when the reducer adds a key whose value is undefined.
    expect(screenReducer(before, action)).toStrictEqual({ ...before, ...changes });
  });
});

// The visible state rests on two fields, the stored flag in `panels` and `mapOnly`, so code that
// draws the details needs this answer and not the flag alone.
describe('detailsShown', () => {
  // In the last row the stored flag is still true and map-only overrides it. Keeping the flag
  // untouched is what lets the details come back as they were: the reducer row for leaving
  // map-only with hidden details expects `panels` unchanged. The details toggle is different,
  // since in map-only it leaves that mode and shows the details in one step.
  it.each([
    { name: 'shown', start: {}, shown: true },
    { name: 'hidden', start: { panels: hidden }, shown: false },
    { name: 'shown but map-only', start: { mapOnly: true }, shown: false },
  ])('$name → $shown', ({ start, shown }) => {
    // `start` goes through the same helper as the reducer rows, so the empty first row is the
    // plain mount state, with the details shown and map-only off.
    expect(detailsShown(screen(start))).toBe(shown);
  });
});
