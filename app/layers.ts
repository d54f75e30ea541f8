/*
 * Defines the map layers as one ordered table and derives the visibility state from it.
 * `defaultLayers` turns the rows into a record of booleans keyed by layer id, and `anyRiskMapOn`
 * reads such a record for the risk map keys alone. The table holds only start values; nothing here
 * changes it when a layer is switched.
 */
import type { RiskMapLayerKey } from '../hazard';

export type LayerId =
  | 'rain'
  | 'radar'
  | 'wind'
  | 'waves'
  | 'coastal'
  | 'buildings'
  | 'roads'
  | 'hydro'
  | RiskMapLayerKey;

/** Which map layers are shown. */
export type LayerVisibility = Readonly<Record<LayerId, boolean>>;

export type LayerIcon = 'rain' | 'radio' | 'wind' | 'waves' | 'house' | 'route' | 'shield';

export interface LayerRow {
  id: LayerId;
  label: string;
  detail: string;
  /**
   * Start state only; the current state belongs in a `LayerVisibility` record.
   */
  on: boolean;
  icon: LayerIcon;
}

/** The map layers in sidebar order, with their start state. */
export const layerTable: readonly LayerRow[] = [
  { id: 'rain', label: 'Pioggia', detail: 'Animazione dai pluviometri', on: true, icon: 'rain' },
  {
    id: 'radar',
    label: 'Radar DPC',
    detail: 'Nuvole e lampi · pioggia mm/h',
    on: true,
    icon: 'radio',
  },
  { id: 'wind', label: 'Vento', detail: 'Direzione e velocità LaMMA', on: true, icon: 'wind' },
  { id: 'waves', label: 'Onde', detail: 'Altezza significativa LaMMA', on: true, icon: 'waves' },
  {
    id: 'coastal',
    label: 'Erosione costiera',
    detail: 'Soglie Hs per spiagge e coste alte',
    on: true,
    icon: 'waves',
  },
  {
    id: 'buildings',
    label: 'Edifici esposti',
    detail: 'Aloni · frana rosso, idraulico blu',
    on: true,
    icon: 'house',
  },
  {
    id: 'roads',
    label: 'Strade esposte',
    detail: 'Frana corallo · idraulico azzurro',
    on: true,
    icon: 'route',
  },
  {
    id: 'hydro',
    label: 'Reticolo idrografico',
    detail: 'Alvei, tratti tombati e alvei strada',
    on: false,
    icon: 'waves',
  },
  {
    id: 'landslide-velmora',
    label: 'Rischio frana · Velmora',
    detail: 'Cartografia statica · classi R1–R4',
    on: false,
    icon: 'shield',
  },
  {
    id: 'hydraulic-velmora',
    label: 'Rischio idraulico · Velmora',
    detail: 'Cartografia statica · classi V1–V4',
    on: false,
    icon: 'waves',
  },
  {
    id: 'landslide-fontelba',
    label: 'Rischio frana · Fontelba',
    detail: 'Cartografia statica · classi R2–R4, Rpa',
    on: false,
    icon: 'shield',
  },
  {
    id: 'hydraulic-fontelba',
    label: 'Rischio idraulico · Fontelba',
    detail: 'Cartografia statica · classi R2–R4',
    on: false,
    icon: 'waves',
  },
];

/**
 * The type accepts a shorter list, so a new risk map key must be added here by hand or
 * `anyRiskMapOn` will ignore it.
 */
export const riskMapLayers: readonly RiskMapLayerKey[] = [
  'landslide-velmora',
  'hydraulic-velmora',
  'landslide-fontelba',
  'hydraulic-fontelba',
];

/**
 * Builds a new object on each call, for example `rain: true` and `hydro: false`. The cast hides a
 * missing row from the compiler: an id absent from `layerTable` would read as undefined.
 */
export const defaultLayers = (): LayerVisibility =>
  Object.fromEntries(layerTable.map((row) => [row.id, row.on])) as Record<LayerId, boolean>;

/**
 * False for the default layers, since the four risk map rows start off.
 */
export const anyRiskMapOn = (layers: LayerVisibility) => riskMapLayers.some((key) => layers[key]);
