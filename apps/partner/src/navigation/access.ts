// Where the user may be, decided from the session's status and the signed-in principal alone.
// Screens never enforce this; they navigate and the rules correct the destination.
import type { SessionStatus } from '#/core/session';
import type { Me } from '#/data/account';

/** At most this many redirects follow one another; the rules never chain more than two. */
export const REDIRECT_LIMIT = 5;

const SIGN_IN = new Set(['/login', '/otp']);
const ENTRY = new Set(['/login', '/otp', '/join', '/review']);
const OWNER_ONLY = new Set(['/earnings', '/statement']);
const APPLICANT = new Set(['/review', '/documents', '/coverage', '/profile', '/notifications']);

/** Splits "/path?query" into the path (no trailing slash) and its query parameters. */
export function splitLocation(location: string): { path: string; query: URLSearchParams } {
  const hash = location.indexOf('#');
  const bare = hash >= 0 ? location.slice(0, hash) : location;
  const q = bare.indexOf('?');
  let path = q >= 0 ? bare.slice(0, q) : bare;
  if (path.length > 1) path = path.replace(/\/+$/, '') || '/';
  if (!path.startsWith('/')) path = `/${path}`;
  return { path, query: new URLSearchParams(q >= 0 ? bare.slice(q + 1) : '') };
}

/**
 * A `from` target is honoured only when it is a path of this app. "//host/…" and "/\host/…" would
 * be read as another origin by a browser, and "/splash…" would only loop back here.
 */
export function isAppPath(from: string | null | undefined): from is string {
  if (!from || !from.startsWith('/')) return false;
  if (from.startsWith('//') || from.startsWith('/\\')) return false;
  return !from.startsWith('/splash');
}

/**
 * The access rules for one target. `location` is the target's path with its query; the result is
 * null to stay, or the location to go to instead.
 */
export function accessRule(
  location: string,
  status: SessionStatus,
  me: Me | undefined,
): string | null {
  const { path, query } = splitLocation(location);
  const stayIf = (ok: boolean, to: string) => (ok ? null : to);

  if (status === 'loading') {
    return stayIf(path === '/splash', `/splash?from=${encodeURIComponent(location)}`);
  }
  if (status === 'signedOut') return stayIf(SIGN_IN.has(path), '/login');
  if (!me) return stayIf(path === '/splash', '/splash');

  const account = me.account;
  if (!account) return stayIf(path === '/join', '/join');

  if (account.provider.status === 'APPROVED') {
    if (path === '/splash') {
      const from = query.get('from');
      return isAppPath(from) ? from : '/home';
    }
    if (ENTRY.has(path)) return '/home';
    if (OWNER_ONLY.has(path)) return stayIf(account.role === 'OWNER', '/home');
    return null;
  }
  return stayIf(APPLICANT.has(path), '/review');
}

/**
 * Applies the rules until they say stay. Returns null when the location itself may stay, else the
 * final location; gives up after REDIRECT_LIMIT redirects and reports it.
 */
export function resolveAccess(
  location: string,
  status: SessionStatus,
  me: Me | undefined,
): string | null {
  let target = location;
  for (let hops = 0; hops <= REDIRECT_LIMIT; hops++) {
    const next = accessRule(target, status, me);
    if (next === null) return hops === 0 ? null : target;
    if (hops === REDIRECT_LIMIT) break;
    target = next;
  }
  throw new RedirectLimitError(location, target);
}

export class RedirectLimitError extends Error {
  constructor(from: string, last: string) {
    super(`too many redirects from ${from} (last ${last})`);
    this.name = 'RedirectLimitError';
  }
}
