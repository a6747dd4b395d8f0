import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './ctx.ts';
import { ApiError } from './errors.ts';
import { newId, randomToken, sha256 } from './ids.ts';
import { cacheKey, readCache } from './readcache.ts';

export type Role = 'OWNER' | 'DRIVER';

export interface Principal {
  accountId: string;
  /** The sign-in session the token belongs to. */
  sessionId: string;
  phone: string;
  providerId: string | null;
  role: Role;
  /** The person's own driver record (an owner-driver's or a company driver's). */
  driverId: string | null;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/**
 * Missing, unknown, expired and revoked tokens share this one answer, so a client cannot tell them
 * apart.
 */
const unauthorized = () => new ApiError(401, 'UNAUTHORIZED');

interface TokenRow {
  account_id: string;
  session_id: string;
  phone: string;
  blocked: number;
  expires_at: number;
  revoked_at: number | null;
  /** The membership, as resolveMembership finds it; provider_id null when there is none yet. */
  provider_id: string | null;
  role: Role;
  driver_id: string | null;
}

/**
 * The access token of hash @hash, its session, its account and the account's membership in one
 * lookup: an owner (with his own driver record) wins over a company's driver record. Also the
 * source of the statement that builds who I am straight from a token.
 */
export const WHO_SQL = `
SELECT a.id AS account_id, s.id AS session_id, a.phone, a.blocked, t.expires_at, s.revoked_at,
       COALESCE(p.id, dr.provider_id) AS provider_id,
       iif(p.id IS NULL AND dr.id IS NOT NULL, 'DRIVER', 'OWNER') AS role,
       iif(p.id IS NULL, dr.id,
           (SELECT d.id FROM drivers d WHERE d.provider_id = p.id AND d.is_self = 1 LIMIT 1))
         AS driver_id
  FROM tokens t JOIN sessions s ON s.id = t.session_id JOIN accounts a ON a.id = s.account_id
  LEFT JOIN providers p ON p.owner_account_id = a.id
  LEFT JOIN drivers dr
    ON p.id IS NULL
   AND dr.id = (SELECT id FROM drivers WHERE account_id = a.id AND is_self = 0 LIMIT 1)
 WHERE t.hash = @hash AND t.kind = 'access'`;

/**
 * Statements belong to one open database, so they are kept per database; the weak key lets an
 * unused one be collected.
 */
const stmtCache = new WeakMap<Ctx['db'], ReturnType<typeof prepare>>();

function prepare(db: Ctx['db']) {
  return {
    token: db.prepare<{ hash: string }, TokenRow>(WHO_SQL),
    owner: db.prepare<[string]>(
      `SELECT p.id AS provider_id,
              (SELECT d.id FROM drivers d WHERE d.provider_id = p.id AND d.is_self = 1 LIMIT 1) AS driver_id
         FROM providers p WHERE p.owner_account_id = ?`,
    ),
    driver: db.prepare<[string]>(
      'SELECT id, provider_id FROM drivers WHERE account_id = ? AND is_self = 0 LIMIT 1',
    ),
    driverByPhone: db.prepare<[string]>(
      'SELECT id, provider_id FROM drivers WHERE phone = ? AND account_id IS NULL AND is_self = 0',
    ),
    linkDriver: db.prepare<[string, string]>(
      'UPDATE drivers SET account_id = ? WHERE id = ? AND account_id IS NULL',
    ),
    newSession: db.prepare<[string, string, number]>(
      'INSERT INTO sessions (id, account_id, created_at) VALUES (?, ?, ?)',
    ),
    newToken: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO tokens (hash, session_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
  };
}

function stmts(ctx: Ctx) {
  let s = stmtCache.get(ctx.db);
  if (!s) {
    s = prepare(ctx.db);
    stmtCache.set(ctx.db, s);
  }
  return s;
}

/** Which provider a person acts for, and as whom. An owner wins over a driver record. */
export function resolveMembership(
  ctx: Ctx,
  accountId: string,
  phone: string,
): Pick<Principal, 'providerId' | 'role' | 'driverId'> {
  const s = stmts(ctx);
  const owner = s.owner.get(accountId) as
    { provider_id: string; driver_id: string | null } | undefined;
  if (owner) return { providerId: owner.provider_id, role: 'OWNER', driverId: owner.driver_id };
  let driver = s.driver.get(accountId) as { id: string; provider_id: string } | undefined;
  if (!driver) {
    // A driver added by his company before he ever signed in: link him on first use.
    const byPhone = s.driverByPhone.get(phone) as { id: string; provider_id: string } | undefined;
    if (byPhone) {
      // From now on the account id finds this record, in s.driver and in the token query, so the
      // match by phone is needed once.
      s.linkDriver.run(accountId, byPhone.id);
      driver = byPhone;
    }
  }
  if (driver) return { providerId: driver.provider_id, role: 'DRIVER', driverId: driver.id };
  return { providerId: null, role: 'OWNER', driverId: null };
}

// One literal of one shape: spreading a shared part into each principal cost every request
// microseconds.
function who(row: TokenRow, providerId: string | null, role: Role, driverId: string | null) {
  return {
    accountId: row.account_id,
    sessionId: row.session_id,
    phone: row.phone,
    providerId,
    role,
    driverId,
  };
}

/** The hash a token is looked up by; throws for what cannot be a token. */
export function tokenHash(token: string | undefined | null): string {
  if (!token || token.length > 200) throw unauthorized();
  return sha256(token);
}

/** Refuses a token that is unknown, ended, run out, or whose person is blocked. */
export function checkToken<T extends Pick<TokenRow, 'blocked' | 'expires_at' | 'revoked_at'>>(
  row: T | undefined,
  ctx: Ctx,
): asserts row is T {
  if (!row || row.revoked_at != null || row.expires_at <= ctx.now()) throw unauthorized();
  if (row.blocked) throw new ApiError(403, 'BLOCKED');
}

export function principalFromToken(token: string | undefined | null, ctx: Ctx): Principal {
  const hash = tokenHash(token);
  // The row is kept until a write touches the person's account or provider (their triggers
  // bump its stamps), so a sign-out or a block counts at once; the time checks run on every
  // request.
  const row = readCache(ctx).remember(
    cacheKey('token', hash),
    () => stmts(ctx).token.get({ hash }),
    () => 400,
    (r) => [r.account_id, r.provider_id],
  );
  checkToken(row, ctx);
  if (row.provider_id) return who(row, row.provider_id, row.role, row.driver_id);
  // No membership yet: a driver record added by phone may be waiting to be linked.
  const m = resolveMembership(ctx, row.account_id, row.phone);
  return who(row, m.providerId, m.role, m.driverId);
}

/**
 * Gives null rather than throwing. The scheme's case and extra spaces are ignored, so "bearer
 * abc" yields abc, but "Bearer a b" yields null.
 */
export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : null;
}

export function principal(req: FastifyRequest, ctx: Ctx): Principal {
  return principalFromToken(bearer(req), ctx);
}

export type ProviderPrincipal = Principal & { providerId: string };

export function requireProvider(req: FastifyRequest, ctx: Ctx): ProviderPrincipal {
  const p = principal(req, ctx);
  if (!p.providerId) throw new ApiError(403, 'NOT_PROVIDER');
  return p as ProviderPrincipal;
}

export function requireOwner(req: FastifyRequest, ctx: Ctx): ProviderPrincipal {
  // This has to come before the role test, since a person without a provider also carries the role
  // OWNER and would pass that test alone.
  const p = requireProvider(req, ctx);
  if (p.role !== 'OWNER') throw new ApiError(403, 'FORBIDDEN');
  return p;
}

/** Issues a token pair; with no sessionId a new session is started. Call inside a transaction. */
export function issueTokens(ctx: Ctx, accountId: string, sessionId?: string): TokenPair {
  const s = stmts(ctx);
  const now = ctx.now();
  const sid = sessionId ?? newId('ses');
  // With a sessionId given, the new tokens join that session and no row is added. A failure after
  // this insert would leave a session without tokens, hence the transaction.
  if (!sessionId) s.newSession.run(sid, accountId, now);
  const accessToken = randomToken();
  const refreshToken = randomToken();
  // Settings are in seconds, the table in milliseconds: 900 s becomes now + 900000.
  s.newToken.run(sha256(accessToken), sid, 'access', now, now + ctx.settings.accessTtlSec * 1000);
  s.newToken.run(
    sha256(refreshToken),
    sid,
    'refresh',
    now,
    now + ctx.settings.refreshTtlSec * 1000,
  );
  return { accessToken, refreshToken };
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The operator's console: only from this machine, and only with the key printed at start-up. */
export function requireConsole(req: FastifyRequest, ctx: Ctx): void {
  // An address that is no longer known becomes empty and is refused. The prefix test below lets in
  // the rest of the 127 range, such as 127.0.0.5.
  const addr = req.socket.remoteAddress ?? '';
  if (!LOOPBACK.has(addr) && !addr.startsWith('127.')) throw new ApiError(403, 'CONSOLE_DENIED');
  const header = req.headers['x-console-key'];
  const query = (req.query as Record<string, unknown> | undefined)?.key;
  const given = typeof header === 'string' ? header : typeof query === 'string' ? query : '';
  const want = ctx.settings.consoleKey;
  // timingSafeEqual throws on buffers of different length; hashing both keys first makes the
  // lengths equal whatever was sent.
  const a = Buffer.from(sha256(given), 'hex');
  const b = Buffer.from(sha256(want), 'hex');
  // With no console key set, every request is refused; otherwise a request without a key would
  // match it.
  if (!want || !timingSafeEqual(a, b)) throw new ApiError(401, 'CONSOLE_DENIED');
}
