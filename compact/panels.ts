import { closeButton } from './dialogs';
import { find, press } from './page';
import { matches, QUERIES } from './queries';

/** The panels the shell manages, in the order that decides which open one is "the" open one. */
export const PANEL_NAMES = [
  'meteo',
  'cielo',
  'radar',
  'livelli',
  'finestra',
  'impostazioni',
  'altro',
] as const;

export type PanelName = (typeof PANEL_NAMES)[number];

/** The shell's own sheets, opened and closed by the shell itself. */
export interface Sheets {
  open(name: 'impostazioni' | 'altro'): void;
  close(name: 'impostazioni' | 'altro'): void;
  isOpen(name: 'impostazioni' | 'altro'): boolean;
  element(name: 'impostazioni' | 'altro'): HTMLElement;
}

/**
 * The landscape overlay case: a phone held sideways but wider than the drawer width, where the
 * main screen keeps its sidebar beside the map, so the shell lays it over the map instead.
 */
export function isSidebarOverlay(): boolean {
  return matches(QUERIES.landscape) && window.innerWidth > 850;
}

/** Whether the main screen's sidebar is shown: the drawer open, or the column not collapsed. */
export function isSidebarShown(): boolean {
  if (matches(QUERIES.drawer)) return find('.sidebar.mobile-open') !== null;
  return !document.querySelector('.weather-app.sidebar-collapsed') && find('.sidebar') !== null;
}

function floatingWindow(): HTMLElement | null {
  return find('.kelva-floating-window');
}

/** Whether a managed panel is open now. */
export function isPanelOpen(name: PanelName, sheets: Sheets): boolean {
  switch (name) {
    case 'meteo': {
      const bar = find('.conditions-bar');
      return bar !== null && !bar.classList.contains('conditions-minimized');
    }
    case 'cielo': {
      const sky = find('.sky-controls');
      return sky !== null && !sky.classList.contains('sky-minimized');
    }
    case 'radar': {
      const legend = find('.radar-legend');
      return legend !== null && !legend.classList.contains('radar-collapsed');
    }
    case 'livelli':
      if (matches(QUERIES.drawer)) return find('.sidebar.mobile-open') !== null;
      return isSidebarOverlay() && isSidebarShown();
    case 'finestra':
      return floatingWindow() !== null;
    case 'impostazioni':
    case 'altro':
      return sheets.isOpen(name);
  }
}

/** Opens a managed panel by pressing the main screen's control for it. */
export function openPanel(name: PanelName, sheets: Sheets): void {
  switch (name) {
    case 'meteo':
      press(find('.conditions-bar.conditions-minimized .conditions-fold'));
      break;
    case 'cielo':
      press(find('.sky-restore'));
      break;
    case 'radar':
      press(find('.radar-legend.radar-collapsed .radar-fold'));
      break;
    case 'livelli':
      if (matches(QUERIES.drawer)) press(find('.mobile-menu') ?? find('.sidebar-reopen'));
      else press(find('.sidebar-reopen'));
      break;
    case 'finestra':
      break; // opened by its own tools, never as a panel
    case 'impostazioni':
    case 'altro':
      sheets.open(name);
      break;
  }
}

/** Closes a managed panel by pressing its close control. */
export function closePanel(name: PanelName, sheets: Sheets): void {
  switch (name) {
    case 'meteo':
      press(find('.conditions-bar:not(.conditions-minimized) .conditions-fold'));
      break;
    case 'cielo':
      press(skyCloseButton());
      break;
    case 'radar':
      press(find('.radar-legend:not(.radar-collapsed) .radar-fold'));
      break;
    case 'livelli':
      press(find('.close-sidebar'));
      break;
    case 'finestra': {
      const floating = floatingWindow();
      press(floating && closeButton(floating));
      break;
    }
    case 'impostazioni':
    case 'altro':
      sheets.close(name);
      break;
  }
}

function skyCloseButton(): HTMLElement | null {
  return find('.sky-controls:not(.sky-minimized) button[aria-label="Riduci pannello cielo"]');
}

/** The element a managed panel occupies on screen. */
export function panelElement(name: PanelName, sheets: Sheets): HTMLElement | null {
  switch (name) {
    case 'meteo':
      return find('.conditions-bar');
    case 'cielo':
      return find('.sky-controls');
    case 'radar':
      return find('.radar-legend');
    case 'livelli':
      return find('.sidebar');
    case 'finestra':
      return floatingWindow();
    case 'impostazioni':
    case 'altro':
      return sheets.element(name);
  }
}
