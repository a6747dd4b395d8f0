/*
 * Lets a provider's owner list, add and edit the provider's drivers. Both writes run their checks
 * and the change inside one transaction, then read the row back for the answer. `checkPhoneFree`
 * guards each new number, and lookups by id also match on the provider, so an owner reaches no
 * other provider's drivers. An edit can also take the provider offline, when it leaves no driver
 * that counts.
 */
import { tx } from '../../db.ts';
import { ApiError, badRequest, notFound } from '../../errors.ts';
import { isId, newId } from '../../ids.ts';
import { driverJson, setupCounts } from '../../me.ts';
import { Type } from 'typebox';
import { saudiMobile, text } from '../../validate.ts';
import type { DriverRow } from '../../work/statements.ts';
import { member, OWNER_ONLY, type Routes } from '../plugin.ts';
import { Driver, IdParams, Mobile, refusals, Text } from '../schemas.ts';

/**
 * Makes a schema failure on the phone field answer with its own code instead of the general
 * VALIDATION.
 */
const phoneRefusal = { refusals: { '/phone': 'PHONE_INVALID' } };
const listSchema = { response: { 200: Type.Object({ items: Type.Array(Driver) }), ...refusals } };
const addSchema = {
  body: Type.Object({
    name: Text(100),
    phone: Mobile,
    vehicle: Text(100),
    plate: Text(20),
    canAccept: Type.Optional(Type.Boolean()),
  }),
  response: { 201: Type.Object({ driver: Driver }), ...refusals },
};
/**
 * Every field is optional: one left out keeps its stored value, so a body with just `plate`
 * changes nothing else.
 */
const editSchema = {
  params: IdParams,
  body: Type.Object({
    name: Type.Optional(Text(100)),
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
    insert: db.prepare(
      `INSERT INTO drivers (id, provider_id, name, phone, vehicle, plate, can_accept, is_active, is_self, created_at)
       VALUES (@id, @providerId, @name, @phone, @vehicle, @plate, @canAccept, 1, 0, @now)`,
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
   * A driver's number is one nobody uses yet: not another driver's, and not one that signed in
   * on its own (an owner, an applicant, anyone), whom adding would take over. Every case gets
   * the same answer, so it tells an owner nothing about whose number it is.
   */
  function checkPhoneFree(phone: string, exceptId: string | null) {
    // `exceptId` lets an edited driver match its own row; adding passes null, which equals no id.
    // The accounts lookup has no such exception. Call this in the transaction that writes the
    // number, so that check and write belong together.
    const d = q.byPhone.get(phone) as { id: string } | undefined;
    if ((d && d.id !== exceptId) || q.accountByPhone.get(phone))
      throw new ApiError(409, 'DRIVER_EXISTS');
  }

  app.get('/drivers', { ...OWNER_ONLY, schema: listSchema }, async (req) => {
    const who = member(req);
    const rows = q.list.all(who.providerId) as DriverRow[];
    return { items: rows.map((d) => driverJson(ctx, d, who.accountId)) };
  });

  // The config is merged by hand because a second `config` key would replace the one spread from
  // `OWNER_ONLY`, and the route would lose its `ownerOnly` mark.
  const addOptions = { schema: addSchema, config: { ...OWNER_ONLY.config, ...phoneRefusal } };
  app.post('/drivers', addOptions, async (req, reply) => {
    const who = member(req);
    const b = req.body;
    const name = text(b, 'name', { min: 2, max: 100 });
    // The check and the insert both use this returned value, not the number as typed.
    const phone = saudiMobile(b.phone);
    const vehicle = text(b, 'vehicle', { min: 1, max: 100 });
    const plate = text(b, 'plate', { min: 1, max: 20 });
    const canAccept = b.canAccept ?? false;
    const id = newId('drv');
    tx(db, () => {
      checkPhoneFree(phone, null);
      q.insert.run({
        id,
        providerId: who.providerId,
        name,
        phone,
        vehicle,
        plate,
        canAccept: canAccept ? 1 : 0,
        now: ctx.now(),
      });
    });
    reply.status(201);
    // Read back rather than built from the input, because the insert itself sets columns such as
    // `is_active` (1) and `is_self` (0).
    return { driver: driverJson(ctx, q.one.get(id, who.providerId) as DriverRow, who.accountId) };
  });

  const editOptions = { schema: editSchema, config: { ...OWNER_ONLY.config, ...phoneRefusal } };
  app.patch('/drivers/:id', editOptions, async (req) => {
    const who = member(req);
    const { id } = req.params;
    // A malformed id gets the same answer as an unknown one, without a query.
    if (!isId(id, 'drv')) throw notFound();
    const b = req.body;
    return tx(db, () => {
      const d = q.one.get(id, who.providerId) as DriverRow | undefined;
      // Another provider's driver looks exactly like a missing one.
      if (!d) throw notFound();
      // The update writes all these columns, so the object must be complete: each field comes from
      // the body if sent, otherwise from the stored row.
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
      // Compares with undefined because false is a real value here: `isActive: false` must be
      // stored as 0, not taken as left out.
      for (const key of ['canAccept', 'isActive'] as const)
        if (b[key] !== undefined) next[key] = b[key] ? 1 : 0;
      // Sending the stored number again is no change: it skips the check and keeps the account
      // link, even on the owner's own row.
      if (next.phone !== d.phone) {
        if (d.is_self)
          throw badRequest('VALIDATION', 'Your own number is changed by signing in with it');
        checkPhoneFree(next.phone, d.id);
        // A new number is a new person: he links on his own first sign-in.
        next.accountId = null;
      }
      q.update.run(next);
      // Counted after the update and in the same transaction, so the edit just made is included.
      // At zero drivers the provider becomes unavailable; a later edit here doesn't make it
      // available again.
      if (setupCounts(ctx, who.providerId).drivers === 0)
        q.goOffline.run(ctx.now(), who.providerId);
      return { driver: driverJson(ctx, q.one.get(id, who.providerId) as DriverRow, who.accountId) };
    });
  });
};

export default drivers;
