/** Only http(s) addresses from a feed become links: a `javascript:` or `data:` one never does. */
export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}
