/** The compressed codings this server sends. */
export type Coding = 'br' | 'gzip';

/** The server's order of preference among equally accepted codings. */
const CODINGS: readonly Coding[] = ['br', 'gzip'];

/**
 * The compressed codings an Accept-Encoding header allows, best first: by the client's
 * quality, then brotli before gzip. `*` stands for any coding not named; q=0 refuses.
 */
export function acceptedCodings(header: string): Coding[] {
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=');
      if (key?.trim().toLowerCase() === 'q') q = Number(value?.trim());
    }
    quality.set(coding, Number.isFinite(q) ? Math.min(Math.max(q, 0), 1) : 0);
  }
  const wildcard = quality.get('*') ?? 0;
  const qualityOf = (coding: Coding) =>
    quality.get(coding) ?? (coding === 'gzip' ? quality.get('x-gzip') : undefined) ?? wildcard;
  return CODINGS.filter((coding) => qualityOf(coding) > 0).sort(
    (a, b) => qualityOf(b) - qualityOf(a),
  );
}

const NONE: readonly Coding[] = [];
const parsed = new Map<string, readonly Coding[]>();

/** `acceptedCodings` of a request's header, remembered: clients send few distinct headers. */
export function codingsFor(header: string | undefined): readonly Coding[] {
  if (!header) return NONE;
  let codings = parsed.get(header);
  if (!codings) {
    codings = acceptedCodings(header);
    if (parsed.size >= 64) parsed.clear();
    parsed.set(header, codings);
  }
  return codings;
}
