import { badRequest, invalid } from './errors.ts';

/** The request body as an object; anything else is a validation error. */
export function obj(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest();
  return body as Record<string, unknown>;
}

interface TextOpts {
  min?: number;
  max?: number;
  optional?: boolean;
  pattern?: RegExp;
  code?: string;
  /** Line breaks (and tabs) allowed: chat messages, notes, reasons. */
  multiline?: boolean;
}

/**
 * Characters that never belong in what people type here: control characters (line breaks
 * aside where allowed), and the bidi embeddings, overrides and isolates that make a text show
 * other than it reads ("evil\u202Egnp.exe"). The marks Arabic text uses (U+200E, U+200F,
 * U+061C) stay allowed.
 */
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const FORBIDDEN_MULTILINE =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** Half of a UTF-16 pair without its other half: no character at all. */
export const LONE_SURROGATE =
  /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Whether a text is free of forbidden characters and of lone surrogates. */
export function cleanText(v: string, multiline = false): boolean {
  LONE_SURROGATE.lastIndex = 0;
  return !LONE_SURROGATE.test(v) && !(multiline ? FORBIDDEN_MULTILINE : FORBIDDEN).test(v);
}

export function text(
  o: Record<string, unknown>,
  key: string,
  opts: TextOpts & { optional: true },
): string | null;
export function text(o: Record<string, unknown>, key: string, opts?: TextOpts): string;
export function text(o: Record<string, unknown>, key: string, opts: TextOpts = {}): string | null {
  const v = o[key];
  const code = opts.code ?? 'VALIDATION';
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
    if (opts.optional) return null;
    throw badRequest(code, `${key} is required`);
  }
  if (typeof v !== 'string') throw badRequest(code, `${key} must be text`);
  if (!cleanText(v, opts.multiline))
    throw badRequest(code, `${key} has characters that are not allowed`);
  const t = v.trim();
  if (t.length < (opts.min ?? 1) || t.length > (opts.max ?? 200))
    throw badRequest(code, `${key} has a wrong length`);
  if (opts.pattern && !opts.pattern.test(t)) throw badRequest(code, `${key} is not valid`);
  return t;
}

export function num(
  o: Record<string, unknown>,
  key: string,
  opts: { min?: number; max?: number; int?: boolean; optional?: boolean } = {},
): number {
  const v = o[key];
  if ((v === undefined || v === null) && opts.optional) return NaN;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw badRequest('VALIDATION', `${key} must be a number`);
  if (opts.int && !Number.isInteger(v))
    throw badRequest('VALIDATION', `${key} must be a whole number`);
  if ((opts.min !== undefined && v < opts.min) || (opts.max !== undefined && v > opts.max))
    throw badRequest('VALIDATION', `${key} is out of range`);
  return v;
}

/** One of a fixed list of texts. */
export function oneOf<T extends string>(
  o: Record<string, unknown>,
  key: string,
  values: readonly T[],
): T {
  const v = o[key];
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v))
    throw invalid(`${key} must be one of ${values.join(', ')}`);
  return v as T;
}

export function bool(o: Record<string, unknown>, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw badRequest('VALIDATION', `${key} must be true or false`);
  return v;
}

/** The service country's bounding box (Saudi Arabia, a little margin on each side). */
const COUNTRY = { lat0: 16.0, lat1: 32.5, lng0: 34.4, lng1: 55.8 };

/** A coverage centre: a point inside the service country. */
export function coverageCentre(o: Record<string, unknown>): { lat: number; lng: number } {
  const lat = num(o, 'lat', { min: -90, max: 90 });
  const lng = num(o, 'lng', { min: -180, max: 180 });
  if (lat < COUNTRY.lat0 || lat > COUNTRY.lat1 || lng < COUNTRY.lng0 || lng > COUNTRY.lng1)
    throw badRequest('VALIDATION', 'The coverage centre must be in Saudi Arabia');
  return { lat, lng };
}

/** Any way a Saudi mobile is typed (05…, 5…, 9665…, +9665…) -> '9665XXXXXXXX'. */
export function saudiMobile(v: unknown): string {
  if (typeof v !== 'string' || v.length > 20) throw badRequest('PHONE_INVALID');
  const d = v.replace(/[\s\-()+]/g, '');
  const m = /^(?:00966|966|0)?(5\d{8})$/.exec(d);
  if (!m) throw badRequest('PHONE_INVALID');
  return `966${m[1]}`;
}
