// Reading what the server sends: numbers arrive as texts and texts as numbers, lists may hold
// nulls, records may be missing. Every page reads wire values through these, never by hand.

export type WireRecord = Record<string, unknown>;

/** A reply envelope: `code`, usually `msg`, payload beside them or under `data`. */
export type Reply = WireRecord & { code?: unknown; msg?: unknown; data?: unknown };

/** A wire value as text: numbers and texts alike, nothing for empty. */
export const asText = (v: unknown): string => (v == null ? '' : String(v));

/** Missing, null, or text of only spaces. */
export const isBlank = (v: unknown): boolean => v == null || String(v).trim() === '';

/**
 * A wire value as a number: blank values and booleans give `fallback` (NaN unless given),
 * so an empty field is never mistaken for 0.
 */
export function asNumber(v: unknown, fallback = NaN): number {
  if (typeof v === 'boolean' || isBlank(v)) return fallback;
  const n = Number(v);
  return Number.isNaN(n) ? fallback : n;
}

/** Set unless absent, empty, false or numerically 0. */
export function isSet(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === false) return false;
  return Number(v) !== 0;
}

export const isRecord = (v: unknown): v is WireRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The value when it is a record (not an array), else null. */
export const asRecord = (v: unknown): Reply | null => (isRecord(v) ? (v as Reply) : null);

/** The records of a wire list; anything else in it (null, texts, arrays) is skipped. */
export function asList<T = WireRecord>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as unknown as T[]) : [];
}

/** The reply's code as a number; a missing or empty code is no code at all, never code 0. */
export function codeOf(reply: unknown): number {
  const c = asRecord(reply)?.code;
  if (c == null || typeof c === 'boolean' || (typeof c === 'string' && !c.trim())) return NaN;
  return Number(c);
}

export const msgOf = (reply: unknown): string => asText(asRecord(reply)?.msg);

/** A reply given as JSON text is parsed once more; anything unparseable stays as it came. */
export function parseReply(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}
