import { hash, randomBytes } from 'node:crypto';

// An order makes seven ids at once: the random bytes are drawn in blocks rather than one
// call per id.
let pool = Buffer.alloc(0);
let used = 0;

/** Random opaque id with a short kind prefix, e.g. "prv_3f9a…". */
export function newId(prefix: string): string {
  if (used + 9 > pool.length) {
    pool = randomBytes(4095);
    used = 0;
  }
  const bytes = pool.subarray(used, (used += 9));
  return `${prefix}_${bytes.toString('base64url')}`;
}

export const ID_PATTERN = /^[a-z]{2,4}_[A-Za-z0-9_-]{6,32}$/;

export function isId(value: unknown, prefix?: string): value is string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) return false;
  return prefix === undefined || value.startsWith(`${prefix}_`);
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

export function iso(ms: number): string;
export function iso(ms: number | null | undefined): string | null;
export function iso(ms: number | null | undefined): string | null {
  return ms == null ? null : new Date(ms).toISOString();
}
