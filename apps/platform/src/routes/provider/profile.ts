/*
 * Lets a provider's owner change the company details, the coverage circle and whether the provider
 * is online. Each handler writes to the `providers` row of the signed-in member, and the profile
 * handler also replaces the category selection through `setCategories`. Going online depends on
 * state kept elsewhere: an approved status, at least one price and at least one driver, as
 * `setupCounts` reports them.
 */
import { tx } from '../../db.ts';
import { ApiError, badRequest } from '../../errors.ts';
import { setupCounts } from '../../me.ts';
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
import { member, OWNER_ONLY, type Routes } from '../plugin.ts';
import {
  CategorySlugs,
  Coverage,
  CountryPoint,
  Ok,
  OptionalText,
  refusals,
  Text,
} from '../schemas.ts';

const profileSchema = {
  body: Type.Object({
    companyName: Text(100, 2),
    crNumber: OptionalText(20, { value: CR_PATTERN }),
    vatNumber: OptionalText(15, { value: VAT_PATTERN }),
    categories: CategorySlugs,
  }),
  response: { 200: Ok, ...refusals },
};
/**
 * The centre reuses the country bounds of `CountryPoint`, and the radius is a whole number of
 * kilometres from 1 to 200.
 */
const coverageSchema = {
  body: Type.Object({ ...CountryPoint.properties, km: Type.Integer({ minimum: 1, maximum: 200 }) }),
  response: { 200: Type.Object({ coverage: Coverage }), ...refusals },
};
const availabilitySchema = {
  body: Type.Object({ isAvailable: Type.Boolean() }),
  response: { 200: Type.Object({ isAvailable: Type.Boolean() }), ...refusals },
};

/** The owner's profile, coverage and going online (under /api/provider). */
const profile: Routes = async (app, { ctx }) => {
  const db = ctx.db;
  const q = {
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

  app.patch('/profile', { ...OWNER_ONLY, schema: profileSchema }, async (req) => {
    const who = member(req);
    const b = req.body;
    // `kind` comes from the database, not the request, since it decides whether a CR number is
    // required.
    const p = q.provider.get(who.providerId) as { kind: string };
    const companyName = text(b, 'companyName', { min: 2, max: 100 });
    let cr: string | null = null;
    // For an INDIVIDUAL `cr` stays null: a number in the request is ignored, and the update writes
    // null over any stored one.
    if (p.kind !== 'INDIVIDUAL') {
      cr = text(b, 'crNumber', { optional: true, max: 20 });
      // The schema lets the number be absent because it cannot know the provider's kind, so its
      // presence is enforced here with a code of its own.
      if (cr === null) throw badRequest('CR_REQUIRED');
      if (!CR_RE.test(cr)) throw badRequest('VALIDATION', 'The CR number is 10 digits');
    }
    const vat = readVat(b);
    // Read before the transaction opens, so a refusal here happens before anything is written.
    const categories = readCategories(db, b.categories);
    // The company details and the categories change together; a failure in `setCategories` must
    // not leave only the first half saved.
    tx(db, () => {
      q.updateProfile.run({ id: who.providerId, companyName, cr, vat, now: ctx.now() });
      setCategories(db, who.providerId, categories);
    });
    return { ok: true as const };
  });

  app.patch('/coverage', { ...OWNER_ONLY, schema: coverageSchema }, async (req) => {
    const who = member(req);
    const b = req.body;
    const { lat, lng } = coverageCentre(b);
    const km = b.km;
    q.updateCoverage.run({ id: who.providerId, lat, lng, km, now: ctx.now() });
    return { coverage: { lat, lng, km } };
  });

  app.patch('/availability', { ...OWNER_ONLY, schema: availabilitySchema }, async (req) => {
    const who = member(req);
    const isAvailable = req.body.isAvailable;
    // The checks and the update share one transaction, so status, prices and drivers cannot change
    // between being read and the flag being set.
    tx(db, () => {
      // Going offline skips every check, so it works for a provider that is not approved or has no
      // prices.
      if (isAvailable) {
        const p = q.provider.get(who.providerId) as { status: string };
        // The order decides which code is returned: an unapproved provider that also lacks prices
        // and drivers gets PROVIDER_NOT_APPROVED.
        if (p.status !== 'APPROVED') throw new ApiError(409, 'PROVIDER_NOT_APPROVED');
        const setup = setupCounts(ctx, who.providerId);
        if (setup.prices === 0) throw new ApiError(409, 'NO_PRICES');
        if (setup.drivers === 0) throw new ApiError(409, 'NO_DRIVERS');
      }
      q.setAvailable.run(isAvailable ? 1 : 0, ctx.now(), who.providerId);
    });
    return { isAvailable };
  });
};

export default profile;
