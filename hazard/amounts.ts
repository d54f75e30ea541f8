/** A usable rain amount: a finite number of millimetres, never negative. */
export function isRainAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** A finite number, whatever its sign. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The value as a plain object whose fields can be read, or null. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Whether a value is a list of plain objects: a file's features, each read field by field. */
export function isRecordList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every((item) => asRecord(item) !== null);
}

/** An id as text: services may send ids as numbers. Null for anything else. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Text of a primitive value for messages and keys; objects give an empty text. */
export function plainText(value: unknown): string {
  return value !== null && typeof value === 'object' ? '' : String(value);
}
