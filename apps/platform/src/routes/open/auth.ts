/*
 * Signs people in with one-time codes sent by SMS and keeps their sessions going with refresh
 * tokens that are replaced at each use. A code request stores a keyed hash and texts the code
 * itself. Verifying checks the number's newest code, spends it, creates the account on a first
 * sign-in and issues tokens. Refreshing swaps one token for a new pair in the same session, and
 * signing out revokes that session. The routes share statements prepared once at registration and
 * keep their state in the database; texts go out and sockets close only after the writes they
 * depend on.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { Type } from 'typebox';
import { issueTokens, resolveMembership } from '../../auth.ts';
import type { Ctx } from '../../ctx.ts';
import type { Routes } from '../plugin.ts';
import { tx } from '../../db.ts';
import { ApiError } from '../../errors.ts';
import { newId, sha256 } from '../../ids.ts';
import { clientKey } from '../../clientkey.ts';
import { text } from '../../validate.ts';
import { Ok, refusals as errors, Text, Tokens } from '../schemas.ts';

/**
 * Sign-in takes the 9-digit national number; the answer (and every record) carries the
 * international form without "+", which the code screen sends back unchanged, both to verify
 * and to ask for a new code.
 */
const Phone = Type.String({ pattern: '^(?:5\\d{8}|9665\\d{8})$' });
/**
 * The schema lets just two shapes through, so length tells them apart: 512345678 becomes
 * 966512345678, and the 12-digit form passes unchanged. Lookups and hashes use the result, so a
 * code asked for with one form verifies with the other.
 */
const intlPhone = (phone: string) => (phone.length === 9 ? `966${phone}` : phone);
const refusals = { '/phone': 'PHONE_INVALID', '/code': 'OTP_WRONG' };

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The number is hashed along with the code, so equal codes for two numbers give different hashes.
 * Changing the pepper makes every code still outstanding fail to match.
 */
function codeHash(ctx: Ctx, phone: string, code: string): Buffer {
  return createHmac('sha256', ctx.settings.otpPepper).update(`${phone}:${code}`).digest();
}

const auth: Routes = async (app, { ctx }) => {
  const db = ctx.db;
  // `refresh` finds only tokens of kind 'refresh', and still returns rotated, expired or revoked
  // ones, so its callers must check those columns. `revokeSession` skips a session already
  // revoked, which keeps the first revocation time.
  const q = {
    lastCode: db.prepare<[string]>(
      'SELECT id, code_hash, created_at, expires_at, tries, used_at FROM otp_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    ),
    insertCode: db.prepare<[string, string, number, number, string]>(
      'INSERT INTO otp_codes (phone, code_hash, created_at, expires_at, ip) VALUES (?, ?, ?, ?, ?)',
    ),
    codesOfNumber: db.prepare<[string, number]>(
      'SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ? AND created_at > ?',
    ),
    codesOfAddress: db.prepare<[string, number]>(
      'SELECT COUNT(*) AS n FROM otp_codes WHERE ip = ? AND created_at > ?',
    ),
    checksOfAddress: db.prepare<[string, number]>(
      'SELECT COUNT(*) AS n FROM otp_checks WHERE ip = ? AND at > ?',
    ),
    addCheck: db.prepare<[string, number]>('INSERT INTO otp_checks (ip, at) VALUES (?, ?)'),
    addTry: db.prepare<[number]>('UPDATE otp_codes SET tries = tries + 1 WHERE id = ?'),
    useCode: db.prepare<[number, number]>('UPDATE otp_codes SET used_at = ? WHERE id = ?'),
    accountByPhone: db.prepare<[string]>('SELECT id, blocked FROM accounts WHERE phone = ?'),
    insertAccount: db.prepare<[string, string, number]>(
      'INSERT INTO accounts (id, phone, created_at) VALUES (?, ?, ?)',
    ),
    refresh: db.prepare<[string]>(
      `SELECT t.session_id, t.expires_at, t.rotated_at, s.revoked_at, a.id AS account_id, a.blocked
         FROM tokens t JOIN sessions s ON s.id = t.session_id JOIN accounts a ON a.id = s.account_id
        WHERE t.hash = ? AND t.kind = 'refresh'`,
    ),
    rotate: db.prepare<[number, string]>('UPDATE tokens SET rotated_at = ? WHERE hash = ?'),
    revokeSession: db.prepare<[number, string]>(
      'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    ),
  };

  type CodeRow = {
    id: number;
    code_hash: string;
    created_at: number;
    expires_at: number;
    tries: number;
    used_at: number | null;
  };

  /** Whether `count` rows in the last `ms` reach `cap` (0 = no cap). */
  const capped = (
    stmt: (typeof q)['codesOfNumber'],
    key: string,
    ms: number,
    cap: number,
    now: number,
  ) => cap > 0 && (stmt.get(key, now - ms) as { n: number }).n >= cap;

  const requestSchema = {
    body: Type.Object({ phone: Phone }),
    response: { 200: Type.Object({ phone: Type.String() }), ...errors },
  };
  app.post('/otp/request', { schema: requestSchema, config: { refusals } }, async (req) => {
    const phone = intlPhone(req.body.phone);
    const ip = clientKey(req.ip);
    const set = ctx.settings;
    const now = ctx.now();
    // The upper bound is exclusive, so codes run from 0000 to 9999; 42 is padded to "0042" to fit
    // the four digits that verifying demands.
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    // Yields whether a new code was stored. Throwing inside is fine here, because every refusal
    // comes before the only write.
    const sent = tx(db, () => {
      const account = q.accountByPhone.get(phone) as { blocked: number } | undefined;
      if (account?.blocked) throw new ApiError(403, 'BLOCKED');
      const last = q.lastCode.get(phone) as CodeRow | undefined;
      // Asked again while the code just sent is fresh (back from the code screen, a reload):
      // the same answer, no second text, and that code stays the one to type.
      if (last && last.used_at == null && now - last.created_at < set.otpResendSec * 1000)
        return false;
      // The windows slide: with a cap of 5 per hour, a sixth request is refused until one of the
      // five rows is an hour old. Refused and repeated requests insert no row, so they don't use
      // up the allowance.
      if (
        capped(q.codesOfNumber, phone, HOUR_MS, set.otpPerNumberHour, now) ||
        capped(q.codesOfNumber, phone, DAY_MS, set.otpPerNumberDay, now) ||
        capped(q.codesOfAddress, ip, HOUR_MS, set.otpPerAddressHour, now) ||
        capped(q.codesOfAddress, ip, DAY_MS, set.otpPerAddressDay, now)
      )
        throw new ApiError(429, 'RATE_LIMITED');
      // Only the newest code of a number is ever checked, so this retires the older ones.
      q.insertCode.run(
        phone,
        codeHash(ctx, phone, code).toString('hex'),
        now,
        now + set.otpTtlSec * 1000,
        ip,
      );
      return true;
    });
    if (sent)
      ctx.sms(phone, `رمز الدخول إلى شريك ريفكو: ${code}\nYour Rivko Partner code: ${code}`);
    return { phone };
  });

  const verifySchema = {
    body: Type.Object({ phone: Phone, code: Type.String({ pattern: '^\\d{4}$' }) }),
    response: { 200: Tokens, ...errors },
  };
  app.post('/otp/verify', { schema: verifySchema, config: { refusals } }, async (req) => {
    const phone = intlPhone(req.body.phone);
    const code = req.body.code;
    const max = ctx.settings.otpMaxTries;
    // Wrong tries must be counted even though the request fails, so the error is
    // decided inside the transaction but thrown after it commits.
    // The code is spent and the tokens issued in the same transaction.
    const ip = clientKey(req.ip);
    const outcome = tx(db, (): { error: ApiError } | { pair: ReturnType<typeof issueTokens> } => {
      const now = ctx.now();
      const set = ctx.settings;
      // A refused call returns before its check is recorded, so retrying while capped does not
      // prolong the wait.
      if (
        capped(q.checksOfAddress, ip, MINUTE_MS, set.verifyPerAddressMinute, now) ||
        capped(q.checksOfAddress, ip, DAY_MS, set.verifyPerAddressDay, now)
      )
        return { error: new ApiError(429, 'RATE_LIMITED') };
      // Right and wrong codes both count, whatever number they are for, so this cap spans numbers
      // while `tries` belongs to a single code.
      q.addCheck.run(ip, now);
      const row = q.lastCode.get(phone) as CodeRow | undefined;
      if (!row || row.used_at != null) return { error: new ApiError(400, 'OTP_EXPIRED') };
      // Tested before the digits are compared, so even the right code fails once the tries are
      // used up; a newer code has to replace it.
      if (row.tries >= max) return { error: new ApiError(429, 'OTP_LOCKED') };
      if (row.expires_at <= now) return { error: new ApiError(400, 'OTP_EXPIRED') };
      // timingSafeEqual throws when lengths differ; both sides are 32-byte SHA-256 digests,
      // provided the column holds the hex written at request time.
      const ok = timingSafeEqual(Buffer.from(row.code_hash, 'hex'), codeHash(ctx, phone, code));
      if (!ok) {
        q.addTry.run(row.id);
        // `row.tries` was read before the update, hence the + 1: with a maximum of 3 and 2 tries
        // stored, this third wrong code already answers OTP_LOCKED.
        return {
          error:
            row.tries + 1 >= max ? new ApiError(429, 'OTP_LOCKED') : new ApiError(400, 'OTP_WRONG'),
        };
      }
      let account = q.accountByPhone.get(phone) as { id: string; blocked: number } | undefined;
      // The account may have been blocked since the code was sent. Returning here leaves the code
      // unspent.
      if (account?.blocked) return { error: new ApiError(403, 'BLOCKED') };
      q.useCode.run(now, row.id);
      if (!account) {
        account = { id: newId('acc'), blocked: 0 };
        q.insertAccount.run(account.id, phone, now);
      }
      // Runs at every sign-in, not just the first, and after the insert, so the account row exists
      // by then.
      resolveMembership(ctx, account.id, phone);
      return { pair: issueTokens(ctx, account.id) };
    });
    if ('error' in outcome) throw outcome.error;
    return outcome.pair;
  });

  const refreshSchema = {
    body: Type.Object({ refreshToken: Text(200) }),
    response: { 200: Tokens, ...errors },
  };
  app.post('/refresh', { schema: refreshSchema }, async (req) => {
    const token = text(req.body, 'refreshToken', { max: 200 });
    type Outcome = { error: ApiError; ended?: string } | { pair: ReturnType<typeof issueTokens> };
    // Refusals are returned rather than thrown, so that the revocation below is committed along
    // with the outcome.
    const outcome = tx(db, (): Outcome => {
      const now = ctx.now();
      const hash = sha256(token);
      const row = q.refresh.get(hash) as
        | {
            session_id: string;
            expires_at: number;
            rotated_at: number | null;
            revoked_at: number | null;
            account_id: string;
            blocked: number;
          }
        | undefined;
      const denied = { error: new ApiError(401, 'UNAUTHORIZED') };
      if (!row || row.revoked_at != null) return denied;
      // Comes before the expiry test, so reusing a rotated token ends the session even when that
      // token has also expired.
      if (row.rotated_at != null) {
        // A refresh token used twice was copied: end the whole session.
        q.revokeSession.run(now, row.session_id);
        return { ...denied, ended: row.session_id };
      }
      if (row.expires_at <= now) return denied;
      if (row.blocked) return { error: new ApiError(403, 'BLOCKED') };
      q.rotate.run(now, hash);
      // Passing the session id keeps the new pair in the same session; verifying passes none.
      return { pair: issueTokens(ctx, row.account_id, row.session_id) };
    });
    if ('error' in outcome) {
      if (outcome.ended) ctx.events.closeSockets({ kind: 'session', id: outcome.ended });
      throw outcome.error;
    }
    return outcome.pair;
  });

  // Signing out always succeeds: a token that is unknown, or not a token at all, ends nothing.
  const logoutSchema = {
    body: Type.Object({ refreshToken: Type.Optional(Type.Unknown()) }),
    response: { 200: Ok, ...errors },
  };
  app.post('/logout', { schema: logoutSchema }, async (req) => {
    const token = req.body.refreshToken;
    if (typeof token === 'string' && token.length <= 200) {
      // Rotation and expiry are not checked, so an old refresh token still signs its session out.
      const row = q.refresh.get(sha256(token)) as { session_id: string } | undefined;
      if (row) {
        q.revokeSession.run(ctx.now(), row.session_id);
        ctx.events.closeSockets({ kind: 'session', id: row.session_id });
      }
    }
    return { ok: true as const };
  });
};

export default auth;
