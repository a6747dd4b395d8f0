import { tx } from '../../db.ts';
import { ApiError, badRequest, notFound } from '../../errors.ts';
import { isId, newId } from '../../ids.ts';
import { driverJson, setupCounts } from '../../me.ts';
import { Type } from 'typebox';
import { saudiMobile, text } from '../../validate.ts';
import { RUNNING_SQL, workError } from '../../work/index.ts';
import type { DriverRow } from '../../work/statements.ts';
import { member, OWNER_ONLY, type Routes } from '../plugin.ts';
import { Driver, IdParams, Mobile, refusals, Text } from '../schemas.ts';

const phoneRefusal = { refusals: { '/phone': 'PHONE_INVALID' } };
const listSchema = { response: { 200: Type.Object({ items: Type.Array(Driver) }), ...refusals } };
const addSchema = {
  body: Type.Object({
    name: Text(100, 2),
    phone: Mobile,
    vehicle: Text(100),
    plate: Text(20),
    canAccept: Type.Optional(Type.Boolean()),
  }),
  response: { 201: Type.Object({ driver: Driver }), ...refusals },
};
const editSchema = {
  params: IdParams,
  body: Type.Object({
    name: Type.Optional(Text(100, 2)),
    phone: Type.Optional(Mobile),
    vehicle: Type.Optional(Text(100)),
    plate: Type.Optional(Text(20)),
    canAccept: Type.Optional(Type.Boolean()),
    isActive: Type.Optional(Type.Boolean()),
  }),
  response: { 200: Type.Object({ driver: Driver }), ...refusals },
};

const drivers: Routes = async (app, { ctx }) => {
  const db = ctx.db;
  const q = {
    list: db.prepare<[string]>(
      'SELECT * FROM drivers WHERE provider_id = ? ORDER BY is_self DESC, created_at, id',
    ),
    one: db.prepare<[string, string]>('SELECT * FROM drivers WHERE id = ? AND provider_id = ?'),
    byPhone: db.prepare<[string]>('SELECT id FROM drivers WHERE phone = ?'),
    accountByPhone: db.prepare<[string]>('SELECT id FROM accounts WHERE phone = ?'),
    accountTaken: db.prepare<[string, string]>(
      `SELECT 1 FROM providers WHERE owner_account_id = ?
        UNION ALL SELECT 1 FROM drivers WHERE account_id = ? LIMIT 1`,
    ),
    running: db.prepare<[string]>(
      `SELECT 1 FROM orders WHERE driver_id = ? AND status IN (${RUNNING_SQL}) LIMIT 1`,
    ),
    insert: db.prepare(
      `INSERT INTO drivers (id, provider_id, account_id, name, phone, vehicle, plate, can_accept, is_active, is_self, created_at)
       VALUES (@id, @providerId, @accountId, @name, @phone, @vehicle, @plate, @canAccept, 1, 0, @now)`,
    ),
    update: db.prepare(
      `UPDATE drivers SET name = @name, phone = @phone, vehicle = @vehicle, plate = @plate,
         can_accept = @canAccept, is_active = @isActive, account_id = @accountId WHERE id = @id`,
    ),
    goOffline: db.prepare<[number, string]>(
      'UPDATE providers SET is_available = 0, updated_at = ? WHERE id = ?',
    ),
  };

  /**
   * A driver's number is one nobody uses yet: not another driver's, and not one of a person who
   * owns, applied for or drives for a provider, whom adding would take over. Every such case
   * gets the same answer, so it tells an owner nothing about whose number it is. A person who
   * only signed in (he installed the app before his owner added him) is linked at once; the
   * answer is his account, or null when nobody signed in with the number.
   */
  function checkPhoneFree(phone: string, exceptId: string | null): string | null {
    const d = q.byPhone.get(phone) as { id: string } | undefined;
    if (d && d.id !== exceptId) throw new ApiError(409, 'DRIVER_EXISTS');
    const acc = q.accountByPhone.get(phone) as { id: string } | undefined;
    if (!acc) return null;
    if (q.accountTaken.get(acc.id, acc.id)) throw new ApiError(409, 'DRIVER_EXISTS');
    return acc.id;
  }

  /** Live connections that must start again under the person's new standing, after the commit. */
  const reconnect = (accounts: (string | null)[]) => {
    for (const id of new Set(accounts)) if (id) ctx.events.closeSockets({ kind: 'account', id });
  };

  app.get('/drivers', { ...OWNER_ONLY, schema: listSchema }, async (req) => {
    const who = member(req);
    const rows = q.list.all(who.providerId) as DriverRow[];
    return { items: rows.map((d) => driverJson(ctx, d, who.accountId)) };
  });

  const addOptions = { schema: addSchema, config: { ...OWNER_ONLY.config, ...phoneRefusal } };
  app.post('/drivers', addOptions, async (req, reply) => {
    const who = member(req);
    const b = req.body;
    const name = text(b, 'name', { min: 2, max: 100 });
    const phone = saudiMobile(b.phone);
    const vehicle = text(b, 'vehicle', { min: 1, max: 100 });
    const plate = text(b, 'plate', { min: 1, max: 20 });
    const canAccept = b.canAccept ?? false;
    const id = newId('drv');
    const linked = tx(db, () => {
      const accountId = checkPhoneFree(phone, null);
      q.insert.run({
        id,
        providerId: who.providerId,
        accountId,
        name,
        phone,
        vehicle,
        plate,
        canAccept: canAccept ? 1 : 0,
        now: ctx.now(),
      });
      return accountId;
    });
    reconnect([linked]);
    reply.status(201);
    return { driver: driverJson(ctx, q.one.get(id, who.providerId) as DriverRow, who.accountId) };
  });

  const editOptions = { schema: editSchema, config: { ...OWNER_ONLY.config, ...phoneRefusal } };
  app.patch('/drivers/:id', editOptions, async (req) => {
    const who = member(req);
    const { id } = req.params;
    if (!isId(id, 'drv')) throw notFound();
    const b = req.body;
    const { answer, leaving } = tx(db, () => {
      const d = q.one.get(id, who.providerId) as DriverRow | undefined;
      // Another provider's driver looks exactly like a missing one.
      if (!d) throw notFound();
      const next = {
        id,
        name: b.name === undefined ? d.name : text(b, 'name', { min: 2, max: 100 }),
        phone: b.phone === undefined ? d.phone : saudiMobile(b.phone),
        vehicle: b.vehicle === undefined ? d.vehicle : text(b, 'vehicle', { min: 1, max: 100 }),
        plate: b.plate === undefined ? d.plate : text(b, 'plate', { min: 1, max: 20 }),
        canAccept: d.can_accept,
        isActive: d.is_active,
        accountId: d.account_id,
      };
      for (const key of ['canAccept', 'isActive'] as const)
        if (b[key] !== undefined) next[key] = b[key] ? 1 : 0;
      // Switched off with a job under way, the job would be stranded: he is taken off it first
      // (while it can still be reassigned) or finishes it.
      if (d.is_active === 1 && next.isActive === 0 && q.running.get(d.id))
        throw workError('DRIVER_BUSY');
      if (next.phone !== d.phone) {
        if (d.is_self)
          throw badRequest('VALIDATION', 'Your own number is changed by signing in with it');
        // A new number is a new person: linked now if he already signed in, else on his first
        // sign-in.
        next.accountId = checkPhoneFree(next.phone, d.id);
      }
      q.update.run(next);
      if (setupCounts(ctx, who.providerId).drivers === 0)
        q.goOffline.run(ctx.now(), who.providerId);
      return {
        answer: {
          driver: driverJson(ctx, q.one.get(id, who.providerId) as DriverRow, who.accountId),
        },
        // Whoever stops being this driver, or is switched off, loses his live connections now;
        // the one newly linked, or switched on again, reconnects as the provider's driver.
        leaving:
          next.accountId !== d.account_id || next.isActive !== d.is_active
            ? [d.account_id, next.accountId]
            : [],
      };
    });
    reconnect(leaving);
    return answer;
  });
};

export default drivers;
