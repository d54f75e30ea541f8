/** Fold state of the four map panels and whether the details (the inspector) are shown. */
export interface PanelState {
  conditionsCollapsed: boolean;
  skyMinimized: boolean;
  forecastMinimized: boolean;
  radarCollapsed: boolean;
  detailsShown: boolean;
}

export type FoldablePanel = 'conditions' | 'sky' | 'radar' | 'forecast';

/** The media conditions of the layout rules. */
export const QUERIES = {
  phone: '(max-width: 850px), (pointer: coarse) and (max-height: 600px)',
  compactDetails: '(max-height: 820px), (max-width: 1280px)',
  narrow: '(max-width: 550px)',
  small: '(max-width: 1099px), (max-height: 699px)',
} as const;

/** At the first render every panel is open; the mount rule folds them at once. */
export const firstPanels: PanelState = {
  conditionsCollapsed: false,
  skyMinimized: false,
  forecastMinimized: false,
  radarCollapsed: false,
  detailsShown: true,
};

/** All four panels folded, the details hidden or kept. */
export function foldAll(state: PanelState, hideDetails: boolean): PanelState {
  return {
    conditionsCollapsed: true,
    skyMinimized: true,
    forecastMinimized: true,
    radarCollapsed: true,
    detailsShown: hideDetails ? false : state.detailsShown,
  };
}

/**
 * A fold button: it toggles its own panel; on a small screen it also folds the panels it
 * could cover and hides the details. The radar legend is never folded by another panel.
 */
export function togglePanel(state: PanelState, panel: FoldablePanel, small: boolean): PanelState {
  const next = { ...state };
  if (panel === 'conditions') next.conditionsCollapsed = !state.conditionsCollapsed;
  if (panel === 'sky') next.skyMinimized = !state.skyMinimized;
  if (panel === 'radar') next.radarCollapsed = !state.radarCollapsed;
  if (panel === 'forecast') next.forecastMinimized = !state.forecastMinimized;
  if (!small) return next;
  if (panel !== 'conditions') next.conditionsCollapsed = true;
  if (panel !== 'sky') next.skyMinimized = true;
  if (panel !== 'forecast') next.forecastMinimized = true;
  next.detailsShown = false;
  return next;
}
