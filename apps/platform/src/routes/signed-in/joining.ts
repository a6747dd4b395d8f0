/*
 * Reads back the signed-in person's own record and makes an account without a provider into the
 * owner of one. Registration goes in three stages: the fields are checked one after another, the
 * rows are written in one transaction, and the answer is built from a principal looked up afresh.
 * Both routes answer in the `Me` shape, but the read sends ready JSON text while registration
 * returns an object. The statements are prepared once, when the plugin is registered.
 */
import { bearer, principalFromToken } from '../../auth.ts';
import { tx } from '../../db.ts';
import { ApiError, badRequest } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { buildMe, meForToken } from '../../me.ts';
import { Type } from 'typebox';
import { coverageCentre, text } from '../../validate.ts';
import {
  CR_PATTERN,
  CR_RE,
  readCategories,
  readVat,
  setCategories,
  VAT_PATTERN,
} from '../fields.ts';
import { signedIn, type Routes } from '../plugin.ts';
import {
  CategorySlugs,
  CountryPoint,
  Me,
  Nullable,
  OneOf,
  OptionalText,
  refusals,
  Text,
} from '../schemas.ts';

/**
 * What is required depends on `kind`, which these optional fields do not express: the handler
 * demands `crNumber` from a COMPANY and `vehicle` from an INDIVIDUAL. `cityId` may be left out or
 * null here, yet the handler refuses both.
 */
const RegisterBody = Type.Object({
  kind: OneOf(['INDIVIDUAL', 'COMPANY'] as const),
  name: Text(100, 2),
  companyName: Text(100, 2),
  crNumber: OptionalText(20, { value: CR_PATTERN }),
  vatNumber: OptionalText(15, { value: VAT_PATTERN }),
  cityId: Type.Optional(Nullable(Type.String({ maxLength: 40, examples: ['riyadh', 'jeddah'] }))),
  categories: CategorySlugs,
  location: CountryPoint,
  coverageKm: Type.Integer({ minimum: 1, maximum: 200 }),
  vehicle: Type.Optional(
    Type.Union([Type.Object({ vehicle: OptionalText(100), plate: OptionalText(20) }), Type.Null()]),
  ),
});

/** Who the person is, and joining as a provider (under /api/provider). */
const joining: Routes = async (app, { ctx }) => {
  const db = ctx.db;
  // A provider starts as PENDING and unavailable, so `inGoodStanding` is false for it until its
  // status becomes APPROVED. The self driver starts active and able to accept.
  const q = {
    city: db.prepare<[string]>('SELECT id, is_active FROM cities WHERE id = ?'),
    setName: db.prepare<[string, string]>('UPDATE accounts SET name = ? WHERE id = ?'),
    insertProvider: db.prepare(
      `INSERT INTO providers (id, owner_account_id, kind, company_name, cr_number, vat_number, status,
         is_available, city_id, coverage_lat, coverage_lng, coverage_km, created_at, updated_at)
       VALUES (@id, @owner, @kind, @companyName, @cr, @vat, 'PENDING', 0, @cityId, @lat, @lng, @km, @now, @now)`,
    ),
    phoneIsDriver: db.prepare<[string]>('SELECT id FROM drivers WHERE phone = ?'),
    insertSelfDriver: db.prepare(
      `INSERT INTO drivers (id, provider_id, account_id, name, phone, vehicle, plate, can_accept,
         is_active, is_self, created_at)
       VALUES (@id, @providerId, @accountId, @name, @phone, @vehicle, @plate, 1, 1, 1, @now)`,
    ),
  };

  // The one route of the folder that checks the token itself: in the statement that builds its
  // answer, as JSON text sent as it comes (the tests check every answer against the schema).
  app.get(
    '/me',
    { schema: { response: { 200: Me, ...refusals } }, config: { checksToken: true } },
    (req, reply) => {
      // The type must be set by hand, as Fastify sends a bare string as plain text. `req.who` is
      // not filled on this route, so `signedIn` has nothing to read here.
      reply.type('application/json; charset=utf-8').send(meForToken(ctx, bearer(req)) as never);
    },
  );

  const registerSchema = { body: RegisterBody, response: { 201: Me, ...refusals } };
  // Keyed by the field's path in the body. The handler throws the same codes for these fields, so
  // change both together.
  const registerRefusals = {
    '/cityId': 'CITY_INVALID',
    '/vehicle': 'VEHICLE_REQUIRED',
    '/vehicle/vehicle': 'VEHICLE_REQUIRED',
    '/vehicle/plate': 'VEHICLE_REQUIRED',
  };
  app.post(
    '/register',
    { schema: registerSchema, config: { refusals: registerRefusals } },
    async (req, reply) => {
      const who = signedIn(req);
      // Drivers carry a `providerId` too, so this turns away a provider's driver as well as an
      // owner.
      if (who.providerId) throw new ApiError(409, 'ALREADY_PROVIDER');
      const b = req.body;
      const kind = b.kind;
      // Lengths count after trimming: "A " is two characters as sent but one here, and is refused.
      const name = text(b, 'name', { min: 2, max: 100 });
      const companyName = text(b, 'companyName', { min: 2, max: 100 });
      let cr: string | null = null;
      // An INDIVIDUAL's `crNumber` is ignored and stored as null.
      if (kind === 'COMPANY') {
        cr = text(b, 'crNumber', { optional: true, max: 20 });
        if (cr === null) throw badRequest('CR_REQUIRED');
        if (!CR_RE.test(cr)) throw badRequest('VALIDATION', 'The CR number is 10 digits');
      }
      const vat = readVat(b);
      const cityId = b.cityId;
      const city = cityId
        ? (q.city.get(cityId) as { id: string; is_active: number } | undefined)
        : undefined;
      // A missing, null, empty, unknown or inactive city all end in the same refusal.
      if (!city || !city.is_active) throw badRequest('CITY_INVALID');
      const categories = readCategories(db, b.categories);
      const { lat, lng } = coverageCentre(b.location);
      const km = b.coverageKm;
      let vehicle: { vehicle: string; plate: string } | null = null;
      // Both texts are needed, and a blank one reads as null. A COMPANY keeps `vehicle` null,
      // which later skips the driver check and the driver row.
      if (kind === 'INDIVIDUAL') {
        const vo = b.vehicle ?? {};
        const vehicleText = text(vo, 'vehicle', { optional: true, max: 100 });
        const plate = text(vo, 'plate', { optional: true, max: 20 });
        if (!vehicleText || !plate) throw badRequest('VEHICLE_REQUIRED');
        vehicle = { vehicle: vehicleText, plate };
      }
      const providerId = newId('prv');
      tx(db, () => {
        const now = ctx.now();
        // Looked up before the first write, so a refusal here leaves nothing to undo.
        if (vehicle && q.phoneIsDriver.get(who.phone)) throw new ApiError(409, 'ALREADY_PROVIDER');
        q.setName.run(name, who.accountId);
        q.insertProvider.run({
          id: providerId,
          owner: who.accountId,
          kind,
          companyName,
          cr,
          vat,
          cityId: city.id,
          lat,
          lng,
          km,
          now,
        });
        setCategories(db, providerId, categories);
        if (vehicle)
          q.insertSelfDriver.run({
            id: newId('drv'),
            providerId,
            accountId: who.accountId,
            name,
            phone: who.phone,
            vehicle: vehicle.vehicle,
            plate: vehicle.plate,
            now,
          });
      });
      reply.status(201);
      // `who` was resolved before the provider existed and still has no `providerId`, so the token
      // is read again.
      return buildMe(ctx, principalFromToken(bearer(req), ctx));
    },
  );
};

export default joining;
