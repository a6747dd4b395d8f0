/*
 * Lists a person's notifications, marks them read, and keeps the device tokens registered for the
 * account. Every statement is bound to the account id of the signed-in person, so a request reads
 * and changes that account's rows, except that registering a token can take it over from another
 * account. Registering also trims the account's devices to the newest ones.
 */
import { Type } from 'typebox';
import { tx } from '../../db.ts';
import { iso } from '../../ids.ts';
import { text } from '../../validate.ts';
import { signedIn, type Routes } from '../plugin.ts';
import { Notification, Ok, OneOf, OptionalText, refusals, Text } from '../schemas.ts';

const listSchema = {
  response: { 200: Type.Object({ items: Type.Array(Notification) }), ...refusals },
};
/**
 * `read` is the number of notifications this call changed, not the total already read.
 */
const readAllSchema = {
  response: { 200: Type.Object({ ok: Type.Literal(true), read: Type.Integer() }), ...refusals },
};
const deviceSchema = {
  body: Type.Object({
    token: Text(4096),
    platform: OptionalText(20),
    app: OptionalText(20),
    locale: Type.Optional(Type.Union([OneOf(['ar', 'en'] as const), Type.Null()])),
  }),
  response: { 200: Ok, ...refusals },
};
const forgetSchema = {
  body: Type.Object({ token: Text(4096) }),
  response: { 200: Ok, ...refusals },
};

/**
 * Devices kept per person, the newest: enough for every phone and tablet one uses, while one
 * account can no longer make every push it gets into thousands of sends.
 */
export const MAX_DEVICES_PER_ACCOUNT = 10;

const notifications: Routes = async (app, { ctx }) => {
  const db = ctx.db;
  // `rowid` settles ties between rows with the same time, so the order stays fixed. On a known
  // token the upsert replaces everything but `created_at`, and the new `updated_at` makes that
  // device count as recent again.
  const q = {
    list: db.prepare<[string]>(
      `SELECT id, title_ar, title_en, body_ar, body_en, link, read_at, created_at
         FROM notifications WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 100`,
    ),
    readAll: db.prepare<[number, string]>(
      'UPDATE notifications SET read_at = ? WHERE account_id = ? AND read_at IS NULL',
    ),
    upsertDevice: db.prepare(
      `INSERT INTO devices (token, account_id, platform, app, locale, created_at, updated_at)
       VALUES (@token, @accountId, @platform, @app, @locale, @now, @now)
       ON CONFLICT (token) DO UPDATE SET account_id = excluded.account_id, platform = excluded.platform,
         app = excluded.app, locale = excluded.locale, updated_at = excluded.updated_at`,
    ),
    keepNewest: db.prepare<[string, string, number]>(
      `DELETE FROM devices WHERE account_id = ? AND rowid NOT IN (
         SELECT rowid FROM devices WHERE account_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
    ),
    deleteDevice: db.prepare<[string, string]>(
      'DELETE FROM devices WHERE token = ? AND account_id = ?',
    ),
  };

  app.get('/notifications', { schema: listSchema }, async (req) => {
    const who = signedIn(req);
    // At most 100 rows come back, newest first; older ones are not reachable through this route.
    const rows = q.list.all(who.accountId) as {
      id: string;
      title_ar: string;
      title_en: string;
      body_ar: string;
      body_en: string;
      link: string | null;
      read_at: number | null;
      created_at: number;
    }[];
    return {
      items: rows.map((n) => ({
        id: n.id,
        titleAr: n.title_ar,
        titleEn: n.title_en,
        bodyAr: n.body_ar,
        bodyEn: n.body_en,
        link: n.link,
        readAt: iso(n.read_at),
        createdAt: iso(n.created_at),
      })),
    };
  });

  app.post('/notifications/read-all', { schema: readAllSchema }, async (req) => {
    const who = signedIn(req);
    // Rows already read keep their first `read_at`. The update is not held to the listed 100: with
    // 130 unread it returns 130, and a second call returns 0.
    const changed = q.readAll.run(ctx.now(), who.accountId).changes;
    return { ok: true as const, read: changed };
  });

  app.post('/me/devices', { schema: deviceSchema }, async (req) => {
    const who = signedIn(req);
    const b = req.body;
    const token = text(b, 'token', { max: 4096 });
    const platform = text(b, 'platform', { optional: true, max: 20 });
    const appName = text(b, 'app', { optional: true, max: 20 });
    // A locale left out and one sent as null are both stored as null.
    const locale = b.locale ?? null;
    // A device token belongs to whoever signed in on the device last.
    tx(db, () => {
      q.upsertDevice.run({
        token,
        accountId: who.accountId,
        platform,
        app: appName,
        locale,
        now: ctx.now(),
      });
      // Runs after the upsert so that the new row is counted: an account with 10 devices that adds
      // another has 11 for a moment, and the one with the oldest `updated_at` goes. The account id
      // is passed twice, for the delete and for its subquery.
      q.keepNewest.run(who.accountId, who.accountId, MAX_DEVICES_PER_ACCOUNT);
    });
    return { ok: true as const };
  });

  app.delete('/me/devices', { schema: forgetSchema }, async (req) => {
    const who = signedIn(req);
    // Trimmed just as at registration, so the same token matches its stored form.
    const token = text(req.body, 'token', { max: 4096 });
    // A token that has since moved to another account is left alone, and the answer is still ok
    // when no row matched, so repeating the call does no harm.
    q.deleteDevice.run(token, who.accountId);
    return { ok: true as const };
  });
};

export default notifications;
