/*
 * Builds the tree of categories, services and options for one provider and saves that provider's
 * prices in bulk. The read runs five queries per request and joins their rows in memory by slug
 * and id. The save checks the entire list first, collecting converted rows, and writes only when
 * no item was refused, so a bad item leaves nothing stored. The write is one transaction that also
 * takes the provider offline when no active price remains. Both handlers take the provider id from
 * `member(req)`, not from the request body.
 */
import { tx } from '../../db.ts';
import { ApiError, badRequest } from '../../errors.ts';
import { halalas } from '../../ledger.ts';
import { Type } from 'typebox';
import { member, OWNER_ONLY, type Routes } from '../plugin.ts';
import { OptionalNumber, PriceCatalog, refusals } from '../schemas.ts';

/**
 * Zero, null and a missing value all pass the schema, because an inactive item may lack a usable
 * price. The stricter rule for active items is in the PUT handler.
 */
const Amount = OptionalNumber(0, 1_000_000);
/**
 * The loose `== null` catches undefined too, so a missing amount and an explicit null are both
 * stored as null. Other amounts go through halalas and back: if `halalas` gives 1235, the result
 * is 12.35.
 */
const toHalala = (v: number | null | undefined) => (v == null ? null : halalas(v) / 100);
/**
 * There is no lower limit on the list: an empty one saves 0 rows, yet still runs the check for
 * remaining active prices.
 */
const pricesSchema = {
  body: Type.Object({
    items: Type.Array(
      Type.Object({
        optionId: Type.String({
          maxLength: 64,
          examples: ['opt_water_drink_8', 'opt_tow_regular', 'opt_sand_red'],
        }),
        isActive: Type.Boolean(),
        price: Amount,
        perKm: Amount,
      }),
      { maxItems: 500 },
    ),
  }),
  response: {
    200: Type.Object({ ok: Type.Literal(true), saved: Type.Integer() }),
    ...refusals,
  },
};

/**
 * A `service_options` row plus `pricing` from its service. A null `min` or `per_km_floor` means
 * that limit is not applied on saving, while `max` is compared for every active item.
 */
interface OptionRow {
  id: string;
  service_id: string;
  name_ar: string;
  name_en: string;
  reference: number;
  min: number | null;
  max: number;
  trip_floor: number | null;
  per_km_floor: number | null;
  per_km_reference: number | null;
  pricing: 'UNIT' | 'DISTANCE';
}

/** The catalog with the provider's own prices, and saving them (under /api/provider). */
const prices: Routes = async (app, { ctx }) => {
  const db = ctx.db;
  // Prepared once at registration and shared by all requests. `upsertPrice` needs a unique index
  // on (provider_id, option_id), or SQLite rejects its ON CONFLICT clause.
  const q = {
    categories: db.prepare('SELECT slug, icon, name_ar, name_en FROM categories ORDER BY position'),
    services: db.prepare(
      'SELECT id, category_slug, name_ar, name_en, unit, pricing FROM services ORDER BY position',
    ),
    options: db.prepare(
      `SELECT o.*, s.pricing FROM service_options o JOIN services s ON s.id = o.service_id
        ORDER BY o.position`,
    ),
    option: db.prepare<[string]>(
      `SELECT o.*, s.pricing FROM service_options o JOIN services s ON s.id = o.service_id WHERE o.id = ?`,
    ),
    selected: db.prepare<[string]>('SELECT slug FROM provider_categories WHERE provider_id = ?'),
    mine: db.prepare<[string]>(
      'SELECT option_id, price, per_km, is_active FROM provider_prices WHERE provider_id = ?',
    ),
    upsertPrice: db.prepare<[string, string, number | null, number | null, number, number]>(
      `INSERT INTO provider_prices (provider_id, option_id, price, per_km, is_active, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (provider_id, option_id) DO UPDATE SET price = excluded.price,
         per_km = excluded.per_km, is_active = excluded.is_active, updated_at = excluded.updated_at`,
    ),
    activePrices: db.prepare<[string]>(
      'SELECT COUNT(*) AS n FROM provider_prices WHERE provider_id = ? AND is_active = 1',
    ),
    stopAvailability: db.prepare<[number, string]>(
      'UPDATE providers SET is_available = 0, updated_at = ? WHERE id = ?',
    ),
  };

  app.get('/catalog', { schema: { response: { 200: PriceCatalog, ...refusals } } }, async (req) => {
    const who = member(req);
    const selected = new Set(
      (q.selected.all(who.providerId) as { slug: string }[]).map((r) => r.slug),
    );
    const mine = new Map(
      (
        q.mine.all(who.providerId) as {
          option_id: string;
          price: number | null;
          per_km: number | null;
          is_active: number;
        }[]
      ).map((r) => [r.option_id, r]),
    );
    const options = q.options.all() as OptionRow[];
    const services = q.services.all() as {
      id: string;
      category_slug: string;
      name_ar: string;
      name_en: string;
      unit: string;
      pricing: string;
    }[];
    const categories = q.categories.all() as {
      slug: string;
      icon: string;
      name_ar: string;
      name_en: string;
    }[];
    // `filter` keeps the order of the rows, so services and options stay sorted by `position`
    // inside their parent.
    return {
      categories: categories.map((c) => ({
        slug: c.slug,
        icon: c.icon,
        nameAr: c.name_ar,
        nameEn: c.name_en,
        selected: selected.has(c.slug),
        services: services
          .filter((s) => s.category_slug === c.slug)
          .map((s) => ({
            id: s.id,
            nameAr: s.name_ar,
            nameEn: s.name_en,
            unit: s.unit,
            pricing: s.pricing,
            options: options
              .filter((o) => o.service_id === s.id)
              .map((o) => {
                // No row gives `mine: null`, which differs from a saved price that is switched
                // off: that one comes back with `isActive: false`.
                const m = mine.get(o.id);
                return {
                  id: o.id,
                  nameAr: o.name_ar,
                  nameEn: o.name_en,
                  reference: o.reference,
                  min: o.min,
                  max: o.max,
                  tripFloor: o.trip_floor,
                  perKmFloor: o.per_km_floor,
                  perKmReference: o.per_km_reference,
                  mine: m ? { price: m.price, perKm: m.per_km, isActive: m.is_active === 1 } : null,
                };
              }),
          })),
      })),
    };
  });

  app.put('/prices', { ...OWNER_ONLY, schema: pricesSchema }, async (req) => {
    const who = member(req);
    const items = req.body.items;
    const rows: { id: string; price: number | null; perKm: number | null; active: boolean }[] = [];
    const seen = new Set<string>();
    // Recorded rather than thrown at once, so a VALIDATION error anywhere in the list wins. With
    // item 1 above its maximum and item 2 unknown, the answer is VALIDATION, not PRICE_BAND.
    let outOfBand = false;
    for (const it of items) {
      const id = it.optionId;
      // A repeated option would otherwise be upserted twice, and the later entry would silently
      // replace the earlier one.
      if (seen.has(id)) throw badRequest('VALIDATION', 'Each item needs a distinct optionId');
      seen.add(id);
      const o = q.option.get(id) as OptionRow | undefined;
      if (!o) throw badRequest('VALIDATION', `Unknown option ${id}`);
      const active = it.isActive;
      // Kept to the halala, as every amount is charged.
      const p = toHalala(it.price);
      const k = toHalala(it.perKm);
      // Inactive items skip the price and band checks, so a provider can switch an option off
      // whatever amount is sent with it.
      if (active) {
        if (p === null || p <= 0) throw badRequest('VALIDATION', 'An active price needs a price');
        if (o.pricing === 'DISTANCE') {
          if (k === null || k <= 0)
            throw badRequest('VALIDATION', 'A distance price needs a per-km rate');
          // The limits themselves are allowed. With `max` 500 and `per_km_floor` 2, a price of 500
          // at 2 per km passes, while 300 at 1.5 per km is out of band.
          if (p > o.max || (o.per_km_floor != null && k < o.per_km_floor)) outOfBand = true;
        } else if ((o.min != null && p < o.min) || p > o.max) outOfBand = true;
      }
      // A per-km rate sent for an option not priced by distance is dropped here without an error.
      rows.push({ id, price: p, perKm: o.pricing === 'DISTANCE' ? k : null, active });
    }
    if (outOfBand) throw new ApiError(400, 'PRICE_BAND');
    // The upserts and the count share a transaction, so the count sees the new rows. Options
    // absent from the request keep their stored prices and still count as active if they were.
    tx(db, () => {
      const now = ctx.now();
      for (const r of rows)
        q.upsertPrice.run(who.providerId, r.id, r.price, r.perKm, r.active ? 1 : 0, now);
      // A provider left with no active price cannot stay online.
      if ((q.activePrices.get(who.providerId) as { n: number }).n === 0)
        q.stopAvailability.run(now, who.providerId);
    });
    return { ok: true as const, saved: rows.length };
  });
};

export default prices;
