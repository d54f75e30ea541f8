import type { StationThresholds } from './thresholds';

/** A rain gauge of the island's registry. */
export interface RegistryStation {
  id: string;
  name: string;
  latitude: number; // WGS 84 degrees
  longitude: number;
  altitude_m: number; // metres above sea level
}

/** One gauge as the screens see it: the registry entry merged with the service's reading. */
export interface StationReading extends RegistryStation {
  /** Only `true` allows a level to be computed; `false` also hides the accumulations. */
  ok: boolean;
  /** The service marks the last observation as old. */
  stale: boolean;
  /** Rome wall clock "YYYY-MM-DD HH:MM[:SS]" (or with T), or ISO 8601 with Z or an offset. */
  timestamp?: string | null;
  latest_mm?: number | null; // last hour
  last_3h_mm?: number | null;
  last_6h_mm?: number | null;
  last_24h_mm?: number | null;
  daily_mm?: number | null; // "Oggi"
  /** Thresholds sent by the service; when complete they replace the table entry. */
  thresholds?: Partial<StationThresholds> | null;
}

/** The four gauges, in the order of every station list and of the rain animation. */
export const stationRegistry: readonly RegistryStation[] = Object.freeze([
  { id: '33436', name: 'Velmora Porto', latitude: 40.74, longitude: 13.94694444, altitude_m: 35 },
  { id: '33430', name: 'Carvento', latitude: 40.73194444, longitude: 13.87916667, altitude_m: 340 },
  {
    id: '18955',
    name: 'Monte Arsolo',
    latitude: 40.71166667,
    longitude: 13.89555556,
    altitude_m: 370,
  },
  {
    id: '33433',
    name: 'Piano Serrelle',
    latitude: 40.71055556,
    longitude: 13.94972222,
    altitude_m: 320,
  },
]);

export type SeaSectorId = 'west' | 'north' | 'east' | 'south';

/** A forecast point of the sea around the island. */
export interface SeaSector {
  id: SeaSectorId;
  name: string;
  latitude: number;
  longitude: number;
}

/** The four sea sectors, in the order of the sector buttons and of the sea animation's arrays. */
export const seaSectors: readonly SeaSector[] = Object.freeze([
  { id: 'west', name: 'Settore ovest', latitude: 40.724, longitude: 13.837 },
  { id: 'north', name: 'Settore nord', latitude: 40.814, longitude: 13.908 },
  { id: 'east', name: 'Settore est', latitude: 40.724, longitude: 13.989 },
  { id: 'south', name: 'Settore sud', latitude: 40.665, longitude: 13.91 },
]);

/** The sector's name on its button: "Settore ovest" → "ovest". */
export function sectorShortName(sector: Pick<SeaSector, 'name'>): string {
  return sector.name.replace(/^Settore /, '');
}

export type AccumulationField =
  'latest_mm' | 'daily_mm' | 'last_3h_mm' | 'last_6h_mm' | 'last_24h_mm';

export interface AccumulationPeriod {
  field: AccumulationField;
  /** Label in the sidebar's period selector. */
  label: string;
  /** Label in the phone gauge sheet; null where the sheet does not show the period. */
  sheetLabel: string | null;
}

/** The accumulations a screen may show, in the sidebar's order ("Ultima ora" first). */
export const accumulationPeriods: readonly AccumulationPeriod[] = Object.freeze([
  { field: 'latest_mm', label: 'Ultima ora', sheetLabel: '1 h' },
  { field: 'daily_mm', label: 'Oggi', sheetLabel: null },
  { field: 'last_3h_mm', label: 'Ultime 3 ore', sheetLabel: '3 h' },
  { field: 'last_6h_mm', label: 'Ultime 6 ore', sheetLabel: '6 h' },
  { field: 'last_24h_mm', label: 'Ultime 24 ore', sheetLabel: '24 h' },
]);
