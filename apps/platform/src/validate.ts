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

/** Any way a Saudi mobile is typed (05…, 5…, 9665…, +9665…) -> '9665XXXXXXXX'. */
export function saudiMobile(v: unknown): string {
  if (typeof v !== 'string' || v.length > 20) throw badRequest('PHONE_INVALID');
  const d = v.replace(/[\s\-()+]/g, '');
  const m = /^(?:00966|966|0)?(5\d{8})$/.exec(d);
  if (!m) throw badRequest('PHONE_INVALID');
  return `966${m[1]}`;
}
