import type { IconName } from './icons';
import type { PanelName } from './panels';

/** The rail's tools, in the rail's order: `posizione` alone in the first group. */
export const TOOLS = [
  { action: 'posizione', name: 'La mia posizione', label: 'Posizione' },
  { action: 'meteo', name: 'Meteo e allerta', label: 'Meteo' },
  { action: 'cielo', name: 'Cielo, sole e luna', label: 'Cielo' },
  { action: 'settimana', name: 'Meteo 7 giorni', label: '7 giorni' },
  { action: 'avvisi', name: 'Avvisi e notifiche', label: 'Avvisi' },
  { action: 'livelli', name: 'Livelli della mappa', label: 'Livelli' },
  { action: 'pluviometri', name: 'Pluviometri', label: 'Pluviometri' },
  { action: 'previsione', name: 'Previsione LaMMA', label: 'LaMMA' },
  { action: 'radar-dpc', name: 'Radar DPC', label: 'Radar DPC' },
  { action: 'impostazioni', name: 'Impostazioni', label: 'Impostazioni' },
  { action: 'altro', name: 'Altro', label: 'Altro' },
] as const satisfies ReadonlyArray<{ action: IconName; name: string; label: string }>;

export type ToolAction = (typeof TOOLS)[number]['action'];

/** The order in which tools get a place in the bottom bar; "more" always has one. */
export const DOCK_PRIORITY: readonly ToolAction[] = [
  'meteo',
  'cielo',
  'settimana',
  'pluviometri',
  'radar-dpc',
  'previsione',
  'avvisi',
  'livelli',
  'impostazioni',
  'posizione',
];

/** The tools that open or close a managed panel, by the panel's name. */
export const PANEL_TOOLS: Partial<Record<ToolAction, PanelName>> = {
  meteo: 'meteo',
  cielo: 'cielo',
  livelli: 'livelli',
  impostazioni: 'impostazioni',
  altro: 'altro',
};

/** What the tools press on the main screen, when they do not toggle a panel. */
export const PRESSES = {
  posizione: '.location-status',
  avvisi: '.kelva-mobile-launch',
  pluviometri: '.mobile-gauges-trigger',
} as const;

/** The map-dock buttons the shell finds by the start of their text. */
export const DOCK_TEXTS = {
  settimana: 'Meteo 7 giorni',
  'radar-dpc': 'Radar DPC',
  soloMappa: 'Solo mappa',
  schermoIntero: 'Schermo intero',
} as const;

/**
 * The ranked tools for the bottom bar: `DOCK_PRIORITY` limited to the available ones.
 * On a phone the first `2 × columns − 1` keep a place; elsewhere the caller drops from the end
 * while the bar is too wide.
 */
export function rankedTools(available: (action: ToolAction) => boolean): ToolAction[] {
  return DOCK_PRIORITY.filter(available);
}
