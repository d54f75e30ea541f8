import type { GraphicsQuality } from '../scene';

/** Local-storage key of the graphics quality the user chose: the bare value, e.g. "light". */
export const GRAPHICS_QUALITY_KEY = 'kelva-graphics-quality-v1';

/** The choices of "Qualità grafica", in the order the control lists them. */
export const graphicsQualities: ReadonlyArray<{ value: GraphicsQuality; label: string }> = [
  { value: 'auto', label: 'Automatica' },
  { value: 'high', label: 'Alta' },
  { value: 'light', label: 'Leggera' },
];

const isGraphicsQuality = (value: unknown): value is GraphicsQuality =>
  graphicsQualities.some((choice) => choice.value === value);

/** The page's local storage, or null where reading the property itself is refused. */
function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored choice; 'auto' when none is stored, the value is unknown or storage refuses. */
export function readGraphicsQuality(storage: Storage | null = pageStorage()): GraphicsQuality {
  try {
    const stored = storage?.getItem(GRAPHICS_QUALITY_KEY);
    return isGraphicsQuality(stored) ? stored : 'auto';
  } catch {
    return 'auto';
  }
}

/** Stores the choice; a storage that refuses (blocked, full) keeps it for this page only. */
export function storeGraphicsQuality(
  quality: GraphicsQuality,
  storage: Storage | null = pageStorage(),
): void {
  try {
    storage?.setItem(GRAPHICS_QUALITY_KEY, quality);
  } catch {
    // the choice still holds while the page is open
  }
}
