/*
 * Checks the folding rule as pure state changes, without rendering. `allFolded` and `open` build
 * the starting states, and `togglePanel` is then called with its small-screen flag off or on.
 */
import { describe, expect, it } from 'vitest';
import { foldAll, togglePanel, type PanelState } from './panels';

/**
 * Passing false keeps `detailsShown` true, so a large-screen toggle that hid the details would
 * fail the comparison.
 */
const allFolded = foldAll(
  {
    conditionsCollapsed: false,
    skyMinimized: false,
    forecastMinimized: false,
    radarCollapsed: false,
    detailsShown: true,
  },
  false,
);
const open = (panel: keyof PanelState): PanelState => ({ ...allFolded, [panel]: false });

describe('fold buttons', () => {
  it('toggle only their own panel on a large screen', () => {
    expect(togglePanel(allFolded, 'conditions', false)).toEqual({
      ...allFolded,
      conditionsCollapsed: false,
    });
    expect(togglePanel(open('skyMinimized'), 'sky', false)).toEqual(allFolded);
  });

  it.each([
    { panel: 'conditions' as const, opens: 'conditionsCollapsed' },
    { panel: 'sky' as const, opens: 'skyMinimized' },
    { panel: 'radar' as const, opens: 'radarCollapsed' },
    { panel: 'forecast' as const, opens: 'forecastMinimized' },
  ])(
    '$panel on a small screen folds the others it covers and hides the details',
    ({ panel, opens }) => {
      const start: PanelState = {
        conditionsCollapsed: false,
        skyMinimized: false,
        forecastMinimized: false,
        radarCollapsed: true,
        detailsShown: true,
      };
      // The pressed panel starts folded, so the toggle opens it while the rest must fold.
      const next = togglePanel({ ...start, [opens]: true }, panel, true);
      expect(next[opens as keyof PanelState]).toBe(false);
      expect(next.detailsShown).toBe(false);
      for (const other of ['conditionsCollapsed', 'skyMinimized', 'forecastMinimized'] as const) {
        // The pressed panel is skipped; the radar is not in the list because other panels leave it
        // alone.
        if (other !== opens) expect(next[other], other).toBe(true);
      }
    },
  );

  it('never folds the radar legend from another panel', () => {
    const legendOpen: PanelState = { ...allFolded, radarCollapsed: false };
    expect(togglePanel(legendOpen, 'conditions', true).radarCollapsed).toBe(false);
  });
});
