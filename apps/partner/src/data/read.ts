// Reading helpers shared by every record reader. Each takes the raw JSON value and the key path it
// came from, so a bad server answer fails with a message that says exactly where.
// Legend: _m object, _s text, _b true/false, _i whole number, _d number (absent is 0), _t date-time
// (absent allowed), _list and _items lists of records, _texts list of texts. A suffix n gives
// undefined for absent, d a default, r makes it required. `at` builds the key path.
import type { JsonMap } from '#/core/realtime';

export type { JsonMap };

/** The one error of the record readers: the value at `path` is not what the record needs. */
export class FormatError extends Error {
  readonly path: string;
  constructor(path: string, expected: string, got: unknown) {
    super(`${path}: expected ${expected}, got ${describe(got)}`);
    this.name = 'FormatError';
    this.path = path;
  }
}

function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string')
    return `text ${JSON.stringify(v.length > 40 ? v.slice(0, 40) + '…' : v)}`;
  if (typeof v === 'number') return `number ${v}`;
  return typeof v === 'object' ? 'an object' : typeof v;
}

const isMap = (v: unknown): v is JsonMap =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// Whole numbers drop their fraction (toward zero); "+ 0" turns -0 into 0.
const whole = (n: number) => Math.trunc(n) + 0;

/** Join a key onto a path: `at('job', 'money')` is "job.money". */
export const at = (path: string, key: string) => (path ? `${path}.${key}` : key);

/** A JSON object; missing, null or anything else fails. */
export function _m(v: unknown, path: string): JsonMap {
  if (!isMap(v)) throw new FormatError(path, 'an object', v);
  return v;
}

/** A number as a real; missing or null gives 0. */
export function _d(v: unknown, path: string): number {
  if (v === undefined || v === null) return 0;
  if (!isNum(v)) throw new FormatError(path, 'a number', v);
  return v;
}

/** A number as a real; missing or null gives no value. */
export function _dn(v: unknown, path: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isNum(v)) throw new FormatError(path, 'a number', v);
  return v;
}

/** An ISO 8601 date-time; missing or null gives no value; a text that does not parse fails. */
export function _t(v: unknown, path: string): Date | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new FormatError(path, 'a date-time text', v);
  const d = parseIso(v);
  if (!d) throw new FormatError(path, 'an ISO 8601 date-time', v);
  return d;
}

/** A required ISO 8601 date-time. */
export function _tr(v: unknown, path: string): Date {
  if (v === undefined || v === null) throw new FormatError(path, 'a date-time text', v);
  return _t(v, path) as Date;
}

/** A list of objects, each read by `reader`; missing or null gives an empty list. */
export function _list<T>(
  v: unknown,
  reader: (m: JsonMap, path: string) => T,
  path: string,
): readonly T[] {
  if (v === undefined || v === null) return Object.freeze([]);
  if (!Array.isArray(v)) throw new FormatError(path, 'a list', v);
  return Object.freeze(v.map((e, i) => reader(_m(e, `${path}[${i}]`), `${path}[${i}]`)));
}

// The remaining shapes the records need: required and optional texts, flags and whole numbers.

/** A required text. */
export function _s(v: unknown, path: string): string {
  if (typeof v !== 'string') throw new FormatError(path, 'a text', v);
  return v;
}

/** An optional text: missing or null gives no value. */
export function _sn(v: unknown, path: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  return _s(v, path);
}

/** A text with a default for missing or null. */
export function _sd(v: unknown, path: string, fallback = ''): string {
  return _sn(v, path) ?? fallback;
}

/** A required true or false. */
export function _b(v: unknown, path: string): boolean {
  if (typeof v !== 'boolean') throw new FormatError(path, 'true or false', v);
  return v;
}

/** A true or false with a default for missing or null. */
export function _bd(v: unknown, path: string, fallback: boolean): boolean {
  if (v === undefined || v === null) return fallback;
  return _b(v, path);
}

/** A required whole number (a real is truncated toward zero). */
export function _i(v: unknown, path: string): number {
  if (!isNum(v)) throw new FormatError(path, 'a number', v);
  return whole(v);
}

/** An optional whole number. */
export function _in(v: unknown, path: string): number | undefined {
  const n = _dn(v, path);
  return n === undefined ? undefined : whole(n);
}

/** A list of texts, taken unchanged; missing or null gives an empty list. */
export function _texts(v: unknown, path: string): readonly string[] {
  if (v === undefined || v === null) return Object.freeze([]);
  if (!Array.isArray(v)) throw new FormatError(path, 'a list of texts', v);
  return Object.freeze(v.map((e, i) => _s(e, `${path}[${i}]`)));
}

/**
 * The list under `key` of a response object (default "items"); missing or null is an empty list.
 * Each element must be an object and is handed to `reader`; the order is kept.
 */
export function _items<T>(
  response: unknown,
  reader: (m: JsonMap, path: string) => T,
  key = 'items',
  path = '',
): readonly T[] {
  const m = _m(response, path || 'response');
  return _list(m[key], reader, at(path, key));
}

// ISO 8601 in its extended form, with an optional time, fraction and zone. With "Z" or an offset the
// text is a UTC instant; without one it is a local time. Calendar values out of range do not parse.
const ISO =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

export function parseIso(text: string): Date | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zone && zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return undefined;
    const utc = dateUtc(year, month, day, hour, minute, second, ms);
    return valid(new Date(utc - sign * (oh * 60 + om) * 60_000));
  }
  if (zone) return valid(new Date(dateUtc(year, month, day, hour, minute, second, ms)));
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return Number.isNaN(local.getTime()) ? undefined : local;
}

// Years past the range a date can hold (±275 760) give an invalid date: no value, not a date.
const valid = (d: Date): Date | undefined => (Number.isNaN(d.getTime()) ? undefined : d);

function dateUtc(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, ms);
  return t.getTime();
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The language a display text is picked for: a flag "is Arabic", a language code, or a context. */
export type Lang = boolean | string | { readonly isAr: boolean } | { readonly locale: string };

export function langIsAr(lang: Lang): boolean {
  if (typeof lang === 'boolean') return lang;
  if (typeof lang === 'string')
    return lang === 'ar' || lang.startsWith('ar-') || lang.startsWith('ar_');
  if ('isAr' in lang) return lang.isAr;
  return langIsAr(lang.locale);
}
