/*
 * Serves a provider's own account endpoints: reading the profile, registering, and editing
 * profile, coverage and availability. Register resolves the caller with principal, since no
 * provider exists yet, while the PATCH routes demand an owner through requireOwner. Handlers
 * validate the body first and write afterwards, and multi-step writes are grouped in tx. A
 * provider starts as PENDING and offline, and can go online once its status is APPROVED and it has
 * prices and drivers.
 */
import type { FastifyInstance } from 'fastify';
import { principal, requireOwner } from '../auth.ts';
import type { Ctx } from '../ctx.ts';
import { tx } from '../db.ts';
import { ApiError, badRequest } from '../errors.ts';
import { newId } from '../ids.ts';
import { buildMe, setupCounts } from '../me.ts';
import { bool, num, obj, text } from '../validate.ts';

export const CR_RE = /^\d{10}$/;
/**
 * A 3, thirteen digits and a closing 3 make 15 characters, so 300000000000003 passes while a
 * 14-digit value fails.
 */
export const VAT_RE = /^3\d{13}3$/;

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const q = {
    city: db.prepare<[string]>('SELECT id, is_active FROM cities WHERE id = ?'),
    categorySlugs: db.prepare('SELECT slug FROM categories'),
    setName: db.prepare<[string, string]>('UPDATE accounts SET name = ? WHERE id = ?'),
    insertProvider: db.prepare(
      `INSERT INTO providers (id, owner_account_id, kind, company_name, cr_number, vat_number, status,
         is_available, city_id, coverage_lat, coverage_lng, coverage_km, created_at, updated_at)
       VALUES (@id, @owner, @kind, @companyName, @cr, @vat, 'PENDING', 0, @cityId, @lat, @lng, @km, @now, @now)`,
    ),
    clearCategories: db.prepare<[string]>('DELETE FROM provider_categories WHERE provider_id = ?'),
    addCategory: db.prepare<[string, string, number]>(
      'INSERT INTO provider_categories (provider_id, slug, position) VALUES (?, ?, ?)',
    ),
    phoneIsDriver: db.prepare<[string]>('SELECT id FROM drivers WHERE phone = ?'),
    insertSelfDriver: db.prepare(
      `INSERT INTO drivers (id, provider_id, account_id, name, phone, vehicle, plate, can_accept,
         is_active, is_self, created_at)
       VALUES (@id, @providerId, @accountId, @name, @phone, @vehicle, @plate, 1, 1, 1, @now)`,
    ),
    provider: db.prepare<[string]>('SELECT kind, status FROM providers WHERE id = ?'),
    updateProfile: db.prepare(
      `UPDATE providers SET company_name = @companyName, cr_number = @cr, vat_number = @vat,
         updated_at = @now WHERE id = @id`,
    ),
    updateCoverage: db.prepare(
      `UPDATE providers SET coverage_lat = @lat, coverage_lng = @lng, coverage_km = @km,
         updated_at = @now WHERE id = @id`,
    ),
    setAvailable: db.prepare<[number, number, string]>(
      'UPDATE providers SET is_available = ?, updated_at = ? WHERE id = ?',
    ),
  };

  // Returns the slugs in the order sent, because setCategories stores each index as the position.
  // Unknown and repeated slugs are refused with the same error.
  function readCategories(v: unknown): string[] {
    const known = new Set((q.categorySlugs.all() as { slug: string }[]).map((r) => r.slug));
    // Repeats are refused below, so a list longer than the known set cannot be valid and is
    // rejected before the loop.
    if (!Array.isArray(v) || v.length === 0 || v.length > known.size)
      throw badRequest('VALIDATION', 'Pick at least one category');
    const out: string[] = [];
    for (const s of v) {
      if (typeof s !== 'string' || !known.has(s) || out.includes(s))
        throw badRequest('VALIDATION', 'Unknown category');
      out.push(s);
    }
    return out;
  }

  function readVat(o: Record<string, unknown>): string | null {
    const vat = text(o, 'vatNumber', { optional: true, max: 15 });
    if (vat !== null && !VAT_RE.test(vat))
      throw badRequest('VALIDATION', 'The VAT number is 15 digits, starting and ending with 3');
    return vat;
  }

  // Replaces the whole set by deleting and reinserting. Call it inside tx, since the provider has
  // no categories between the two steps.
  function setCategories(providerId: string, slugs: string[]) {
    q.clearCategories.run(providerId);
    slugs.forEach((s, i) => q.addCategory.run(providerId, s, i));
  }

  app.get('/api/provider/me', async (req) => buildMe(ctx, principal(req, ctx)));

  app.post('/api/provider/register', async (req, reply) => {
    const who = principal(req, ctx);
    if (who.providerId) throw new ApiError(409, 'ALREADY_PROVIDER');
    const b = obj(req.body);
    const kind = b.kind;
    if (kind !== 'INDIVIDUAL' && kind !== 'COMPANY')
      throw badRequest('VALIDATION', 'kind must be INDIVIDUAL or COMPANY');
    const name = text(b, 'name', { min: 2, max: 100 });
    const companyName = text(b, 'companyName', { min: 2, max: 100 });
    let cr: string | null = null;
    // An INDIVIDUAL keeps a null CR, and a crNumber sent with that kind is ignored. For a COMPANY
    // the field is read as optional so that a missing one gets CR_REQUIRED instead of a general
    // validation error.
    if (kind === 'COMPANY') {
      cr = text(b, 'crNumber', { optional: true, max: 20 });
      if (cr === null) throw badRequest('CR_REQUIRED');
      if (!CR_RE.test(cr)) throw badRequest('VALIDATION', 'The CR number is 10 digits');
    }
    const vat = readVat(b);
    const cityId = b.cityId;
    // Only a string of at most 40 characters reaches the query. A malformed, unknown or inactive
    // city gives the same CITY_INVALID.
    const city =
      typeof cityId === 'string' && cityId.length <= 40
        ? (q.city.get(cityId) as { id: string; is_active: number } | undefined)
        : undefined;
    if (!city || !city.is_active) throw badRequest('CITY_INVALID');
    const categories = readCategories(b.categories);
    const loc = obj(b.location);
    const lat = num(loc, 'lat', { min: -90, max: 90 });
    const lng = num(loc, 'lng', { min: -180, max: 180 });
    const km = num(b, 'coverageKm', { min: 1, max: 200, int: true });
    let vehicle: { vehicle: string; plate: string } | null = null;
    if (kind === 'INDIVIDUAL') {
      const v = b.vehicle;
      // Anything but a plain object becomes an empty one, so a missing vehicle ends in
      // VEHICLE_REQUIRED below.
      const vo =
        v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
      const vehicleText = text(vo, 'vehicle', { optional: true, max: 100 });
      const plate = text(vo, 'plate', { optional: true, max: 20 });
      if (!vehicleText || !plate) throw badRequest('VEHICLE_REQUIRED');
      vehicle = { vehicle: vehicleText, plate };
    }
    const providerId = newId('prv');
    tx(db, () => {
      const now = ctx.now();
      // Only an individual gets a driver row of their own, so only then must the phone be absent
      // from drivers. The test runs before the first write.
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
      setCategories(providerId, categories);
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
    // The principal is resolved again because who was read before the provider row existed and
    // carries no provider id.
    return buildMe(ctx, principal(req, ctx));
  });

  app.patch('/api/provider/profile', async (req) => {
    const who = requireOwner(req, ctx);
    const b = obj(req.body);
    // The kind comes from the stored row, not the body, so this route cannot turn an individual
    // into a company.
    const p = q.provider.get(who.providerId) as { kind: string };
    const companyName = text(b, 'companyName', { min: 2, max: 100 });
    let cr: string | null = null;
    if (p.kind !== 'INDIVIDUAL') {
      cr = text(b, 'crNumber', { optional: true, max: 20 });
      if (cr === null) throw badRequest('CR_REQUIRED');
      if (!CR_RE.test(cr)) throw badRequest('VALIDATION', 'The CR number is 10 digits');
    }
    const vat = readVat(b);
    const categories = readCategories(b.categories);
    tx(db, () => {
      // The update sets the three profile columns together: leaving out vatNumber clears the
      // stored one, and an individual's CR is written as null.
      q.updateProfile.run({ id: who.providerId, companyName, cr, vat, now: ctx.now() });
      setCategories(who.providerId, categories);
    });
    return { ok: true };
  });

  app.patch('/api/provider/coverage', async (req) => {
    const who = requireOwner(req, ctx);
    const b = obj(req.body);
    const lat = num(b, 'lat', { min: -90, max: 90 });
    const lng = num(b, 'lng', { min: -180, max: 180 });
    const km = num(b, 'km', { min: 1, max: 200, int: true });
    q.updateCoverage.run({ id: who.providerId, lat, lng, km, now: ctx.now() });
    return { coverage: { lat, lng, km } };
  });

  app.patch('/api/provider/availability', async (req) => {
    const who = requireOwner(req, ctx);
    const isAvailable = bool(obj(req.body), 'isAvailable');
    // The checks sit in the same tx as the write, so they judge the state being changed. Going
    // offline skips them. Going online reports the first failure in the order status, prices,
    // drivers.
    tx(db, () => {
      if (isAvailable) {
        const p = q.provider.get(who.providerId) as { status: string };
        if (p.status !== 'APPROVED') throw new ApiError(409, 'PROVIDER_NOT_APPROVED');
        const setup = setupCounts(ctx, who.providerId);
        if (setup.prices === 0) throw new ApiError(409, 'NO_PRICES');
        if (setup.drivers === 0) throw new ApiError(409, 'NO_DRIVERS');
      }
      q.setAvailable.run(isAvailable ? 1 : 0, ctx.now(), who.providerId);
    });
    return { isAvailable };
  });
}
