import { badRequest } from './errors.ts';

// What the route schemas cannot say: trimmed lengths and the characters people may type, the
// ways a mobile number is typed, and the service country's bounds.

interface TextOpts {
  /** Length once trimmed (the schema bounds what is sent). */
  min?: number;
  max?: number;
  /** Left out, null or blank reads as null. */
  optional?: boolean;
  /** Line breaks (and tabs) allowed: chat messages, notes, reasons. */
  multiline?: boolean;
}

/**
 * Characters that never belong in what people type here: control characters (line breaks
 * aside where allowed), and the bidi embeddings, overrides and isolates that make a text show
 * other than it reads ("evil\u202Egnp.exe"). The marks Arabic text uses (U+200E, U+200F,
 * U+061C) stay allowed.
 */
const BIDI_AND_C1 = '\\u007f-\\u009f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069';
/** The forbidden characters as the body of a regular-expression class (the schemas say it too). */
export const FORBIDDEN_CLASS = `\\u0000-\\u001f${BIDI_AND_C1}`;
/** The same where line breaks and tabs are allowed (a CR is read as a line break). */
export const FORBIDDEN_MULTILINE_CLASS = `\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f${BIDI_AND_C1}`;
const FORBIDDEN = new RegExp(`[${FORBIDDEN_CLASS}]`);
const FORBIDDEN_MULTILINE = new RegExp(`[${FORBIDDEN_MULTILINE_CLASS}]`);

/** Half of a UTF-16 pair without its other half: no character at all. */
export const LONE_SURROGATE =
  /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Whether a text is free of forbidden characters and of lone surrogates. */
export function cleanText(v: string, multiline = false): boolean {
  LONE_SURROGATE.lastIndex = 0;
  return !LONE_SURROGATE.test(v) && !(multiline ? FORBIDDEN_MULTILINE : FORBIDDEN).test(v);
}

/** A field the schema has typed as text: trimmed, its characters and trimmed length checked. */
type Texts<K extends string> = { readonly [k in K]?: string | null };

export function text<K extends string>(
  o: Texts<K>,
  key: K,
  opts: TextOpts & { optional: true },
): string | null;
export function text<K extends string>(o: Texts<K>, key: K, opts?: TextOpts): string;
export function text<K extends string>(o: Texts<K>, key: K, opts: TextOpts = {}): string | null {
  const sent = o[key];
  // Text typed on Windows or pasted from it ends its lines with CR LF: kept as LF, as is a lone CR.
  const v = opts.multiline && sent != null ? sent.replace(/\r\n?/g, '\n') : sent;
  if (v == null || v.trim() === '') {
    if (opts.optional) return null;
    throw badRequest('VALIDATION', `${key} is required`);
  }
  if (!cleanText(v, opts.multiline))
    throw badRequest('VALIDATION', `${key} has characters that are not allowed`);
  const t = v.trim();
  if (t.length < (opts.min ?? 1) || t.length > (opts.max ?? 200))
    throw badRequest('VALIDATION', `${key} has a wrong length`);
  return t;
}

/** The service country's bounding box (Saudi Arabia, a little margin on each side). */
export const COUNTRY = { lat0: 16.0, lat1: 32.5, lng0: 34.4, lng1: 55.8 };

/** A coverage centre: a point inside the service country (its range is the schema's). */
export function coverageCentre(p: { lat: number; lng: number }): { lat: number; lng: number } {
  const { lat, lng } = p;
  if (lat < COUNTRY.lat0 || lat > COUNTRY.lat1 || lng < COUNTRY.lng0 || lng > COUNTRY.lng1)
    throw badRequest('VALIDATION', 'The coverage centre must be in Saudi Arabia');
  return { lat, lng };
}

/** Any way a Saudi mobile is typed (05…, 5…, 9665…, +9665…) -> '9665XXXXXXXX'. */
export function saudiMobile(v: string): string {
  const d = v.replace(/[\s\-()+]/g, '');
  const m = /^(?:00966|966|0)?(5\d{8})$/.exec(d);
  if (!m) throw badRequest('PHONE_INVALID');
  return `966${m[1]}`;
}

const QUERY_NUMBER: Record<string, RegExp> = {
  // "1234.0" is still a whole number (a cursor read back as a number may come so).
  integer: /^-?(0|[1-9]\d*)(\.0+)?$/,
  number: /^-?(0|[1-9]\d*)(\.\d+)?$/,
};

/**
 * Reads the numbers of a query string, written plainly, as numbers before the schema checks
 * them (which coerces no type): "0x10", "1e3", " 5" or "" are refused.
 */
export function readQueryNumbers(query: unknown, schema: unknown): void {
  const props = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)
    ?.properties;
  if (!props || query == null || typeof query !== 'object') return;
  const q = query as Record<string, unknown>;
  for (const [key, s] of Object.entries(props)) {
    const re = typeof s.type === 'string' ? QUERY_NUMBER[s.type] : undefined;
    const v = q[key];
    if (!re || v === undefined) continue;
    if (!(typeof v === 'string' && re.test(v)))
      throw badRequest('VALIDATION', `${key} must be a plain number`);
    q[key] = Number(v);
  }
}
