/*
 * Gives the console operator a way to place and follow orders for customers and to record money
 * movements for providers. Request bodies are turned into typed input here, then handed to the
 * dispatch and ledger modules, which do the work, and results are reshaped into JSON. Amounts
 * arrive and leave in riyals but are held as halalas in between. The routes share one guard and
 * the prepared statements in q, and the page joins the console's menu through consoleLinks.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../ctx.ts';
import {
  customerCancel,
  customerMessage,
  getOrder,
  haversineKm,
  jobJson,
  messagesOf,
  notify,
  type OrderInput,
  type OrderRow,
  offersOfOrder,
  PAYMENT_METHODS,
  placeOrder,
  rateJob,
  redispatch,
  run,
} from '../dispatch.ts';
import { ApiError } from '../errors.ts';
import { iso } from '../ids.ts';
import {
  balances,
  halalas,
  LedgerRefusal,
  postEntry,
  riyals,
  SETTLEMENT_KINDS,
  SETTLEMENT_METHODS,
  type SettlementKind,
  settlementDeltas,
  statementPage,
} from '../ledger.ts';
import { num, obj, saudiMobile, text } from '../validate.ts';
import { consoleGuard, consoleLinks } from './console.ts';
import { workPage } from './console-work-page.ts';

type IdParams = { Params: { id: string } };
const invalid = (en: string) => new ApiError(400, 'VALIDATION', en);

/**
 * Matches exactly, including case, and the error lists the accepted values, so the caller sees
 * what to send.
 */
function oneOf<T extends string>(o: Record<string, unknown>, key: string, values: readonly T[]): T {
  const v = o[key];
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v))
    throw invalid(`${key} must be one of ${values.join(', ')}`);
  return v as T;
}

/**
 * num signals a missing optional number with NaN. This turns it into null so that callers can use
 * ?? and null checks, which NaN would slip through.
 */
function optNum(o: Record<string, unknown>, key: string, min: number, max: number): number | null {
  const v = num(o, key, { min, max, optional: true });
  return Number.isNaN(v) ? null : v;
}

/** Riyal amounts with at most two decimals, as halalas. */
function amount(
  o: Record<string, unknown>,
  key: string,
  optional: boolean,
  signed = false,
): number | null {
  // Unsigned amounts run from 0 to ten million riyals; signed ones, used for adjustments, may go
  // equally far below zero.
  const v = num(o, key, { min: signed ? -1e7 : 0, max: 1e7, optional });
  if (Number.isNaN(v)) return null;
  // Compares with a tolerance because decimal fractions are inexact in binary: 19.99 * 100 gives
  // 1998.9999999999998, which is within 1e-6 of 1999 and passes. For 12.345 the product is 1234.5,
  // half a unit away from a whole number, so it is refused.
  if (Math.abs(v * 100 - Math.round(v * 100)) > 1e-6)
    throw invalid(`${key} has more than 2 decimals`);
  return halalas(v);
}

/**
 * A null cityId means that no city was near enough to the point; district is then null as well.
 */
interface Place {
  lat: number;
  lng: number;
  cityId: string | null;
  district: string | null;
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const q = {
    gazetteer: db.prepare<[number]>('SELECT * FROM gazetteer WHERE id = ?'),
    cities: db.prepare('SELECT id, name_ar, name_en, lat, lng FROM cities ORDER BY position'),
    districtsOf: db.prepare<[string]>(
      "SELECT id, name_ar, name_en, lat, lng FROM gazetteer WHERE city_id = ? AND kind = 'DISTRICT' ORDER BY name_en",
    ),
    allPlaces: db.prepare(
      'SELECT id, city_id, kind, name_ar, name_en, lat, lng FROM gazetteer ORDER BY city_id, kind, name_en',
    ),
    services: db.prepare(
      `SELECT s.id, s.name_ar, s.name_en, s.unit, s.pricing, s.category_slug FROM services s
         JOIN categories c ON c.slug = s.category_slug ORDER BY c.position, s.position`,
    ),
    options: db.prepare(
      'SELECT id, service_id, name_ar, name_en FROM service_options ORDER BY position',
    ),
    orders: db.prepare('SELECT * FROM orders ORDER BY created_at DESC, number DESC LIMIT ?'),
    providers: db.prepare(
      `SELECT p.id, p.company_name, p.kind, p.status, p.is_available, p.coverage_km, a.phone,
              COALESCE(b.fees_due, 0) AS fees, COALESCE(b.payout_due, 0) AS payout
         FROM providers p JOIN accounts a ON a.id = p.owner_account_id
         LEFT JOIN provider_balances b ON b.provider_id = p.id
        ORDER BY p.company_name, a.phone`,
    ),
    provider: db.prepare<[string]>(
      'SELECT id, owner_account_id, company_name FROM providers WHERE id = ?',
    ),
  };

  /** The customer's point: a gazetteer place, or coordinates with the nearest city/district. */
  function place(o: Record<string, unknown>, prefix: '' | 'drop'): Place | null {
    // Builds the field name for either end of the trip: with an empty prefix placeId stays as it
    // is, and with drop it becomes dropPlaceId.
    const k = (s: string) => (prefix ? `${prefix}${s[0].toUpperCase()}${s.slice(1)}` : s);
    const gid = o[k('placeId')];
    // A placeId takes precedence, so coordinates sent beside it are not read. The gazetteer row
    // supplies the city directly, with no distance test.
    if (gid !== undefined && gid !== null) {
      if (typeof gid !== 'number' || !Number.isInteger(gid))
        throw invalid(`${k('placeId')} is not valid`);
      const g = q.gazetteer.get(gid) as
        { city_id: string; kind: string; name_ar: string; lat: number; lng: number } | undefined;
      if (!g) throw invalid(`${k('placeId')} is unknown`);
      return { lat: g.lat, lng: g.lng, cityId: g.city_id, district: g.name_ar };
    }
    const lat = optNum(o, k('lat'), -90, 90);
    const lng = optNum(o, k('lng'), -180, 180);
    // One coordinate without the other counts as no point. That is acceptable for the drop, which
    // is optional, but an error for the customer's own location.
    if (lat == null || lng == null) {
      if (prefix) return null;
      throw invalid('Give placeId or lat and lng');
    }
    const cities = q.cities.all() as { id: string; lat: number; lng: number }[];
    // Measures the distance to each city and takes the smallest. With no cities the result is
    // undefined, which the next line tolerates.
    const city = cities
      .map((c) => ({ ...c, d: haversineKm(lat, lng, c.lat, c.lng) }))
      .sort((a, b) => a.d - b.d)[0];
    // The limit is inclusive: a nearest city at 80 km is assigned, while one at 81 km leaves
    // cityId null and skips the district search. The coordinates are returned either way.
    const cityId = city && city.d <= 80 ? city.id : null;
    let district: string | null = null;
    if (cityId) {
      const near = (q.districtsOf.all(cityId) as { name_ar: string; lat: number; lng: number }[])
        .map((g) => ({ ...g, d: haversineKm(lat, lng, g.lat, g.lng) }))
        .sort((a, b) => a.d - b.d)[0];
      // A district name is attached only within 6 km; beyond that the city stands alone.
      if (near && near.d <= 6) district = near.name_ar;
    }
    return { lat, lng, cityId, district };
  }

  function readOrder(body: unknown): OrderInput {
    const o = obj(body);
    // The assertion holds because place returns null only for a prefixed point; with an empty
    // prefix it returns a place or throws.
    const at = place(o, '')!;
    const drop = place(o, 'drop');
    let scheduledAt: number | null = null;
    const s = text(o, 'scheduledAt', { optional: true, max: 40 });
    if (s) {
      scheduledAt = Date.parse(s);
      if (Number.isNaN(scheduledAt)) throw invalid('scheduledAt is not a date');
      // Allows one minute of lag between choosing a time and sending it. At 12:00:30, a time of
      // 11:59:45 is accepted and 11:59:15 is refused.
      if (scheduledAt < ctx.now() - 60_000) throw invalid('scheduledAt is in the past');
    }
    // Only a missing quantity becomes 1. A zero is below the 0.1 minimum and is meant to fail in
    // num, not to be defaulted.
    const quantity = optNum(o, 'quantity', 0.1, 1000) ?? 1;
    // Text typed by the operator wins over what place worked out: district falls back to the
    // resolved one, and dropLabel to the drop's district and then to null.
    return {
      serviceId: text(o, 'serviceId', { max: 64 }),
      optionId: text(o, 'optionId', { max: 64 }),
      quantity,
      lat: at.lat,
      lng: at.lng,
      cityId: at.cityId,
      district: text(o, 'district', { optional: true, max: 80 }) ?? at.district,
      street: text(o, 'street', { optional: true, max: 120 }),
      details: text(o, 'details', { optional: true, max: 200 }),
      label: text(o, 'label', { optional: true, max: 60 }),
      dropLat: drop?.lat ?? null,
      dropLng: drop?.lng ?? null,
      dropLabel: text(o, 'dropLabel', { optional: true, max: 80 }) ?? drop?.district ?? null,
      tripKm: optNum(o, 'tripKm', 0.1, 2000),
      paymentMethod: oneOf(o, 'paymentMethod', PAYMENT_METHODS),
      scheduledAt,
      notes: text(o, 'notes', { optional: true, max: 500 }),
      customerName: text(o, 'customerName', { max: 80 }),
      customerPhone: saudiMobile(o.customerPhone),
    };
  }

  /** The order as the operator sees it: dispatch state, the customer's code, the chat. */
  function consoleOrder(o: OrderRow) {
    const offers = offersOfOrder(ctx, o.id).map((f) => ({
      id: f.id,
      providerId: f.provider_id,
      providerName: f.company_name,
      status: f.status,
      distanceKm: f.distance_km,
      total: riyals(f.total),
      offeredAt: iso(f.offered_at),
      expiresAt: iso(f.expires_at),
      closedAt: iso(f.closed_at),
      declineReason: f.decline_reason,
    }));
    const provider = o.provider_id
      ? (q.provider.get(o.provider_id) as { id: string; company_name: string } | undefined)
      : undefined;
    // The job fields are spread first, so the keys below win if a name occurs in both.
    // currentOffer is the first offer still marked OFFERED, or null when none is open.
    return {
      ...jobJson(ctx, o, 'job'),
      deliveryCode: o.delivery_code,
      codeLockedUntil: iso(o.code_locked_until),
      provider: provider ? { id: provider.id, companyName: provider.company_name } : null,
      currentOffer: offers.find((f) => f.status === 'OFFERED') ?? null,
      offers,
      messages: messagesOf(ctx, o.id),
    };
  }

  // consoleLinks is a module-level array that outlives a single register call, so the href is
  // checked first to keep a second registration from adding the menu entry twice.
  if (!consoleLinks.some((l) => l.href === '/console/work'))
    consoleLinks.push({ href: '/console/work', label: 'Orders & settlements' });
  const guard = async (req: FastifyRequest, reply: FastifyReply) => consoleGuard(req, reply, ctx);
  // No hook covers this function's routes as a group. A route is guarded only because it is given
  // this object, so a new one must receive it too.
  const route = { preHandler: guard };

  app.get('/console/work', route, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(workPage),
  );

  app.get('/console/api/work/catalog', route, async () => {
    // Options and places are loaded once and grouped in memory under their service or city, which
    // avoids a query for each parent.
    const options = q.options.all() as {
      id: string;
      service_id: string;
      name_ar: string;
      name_en: string;
    }[];
    const places = q.allPlaces.all() as {
      id: number;
      city_id: string;
      kind: string;
      name_ar: string;
      name_en: string;
      lat: number;
      lng: number;
    }[];
    return {
      services: (
        q.services.all() as {
          id: string;
          name_ar: string;
          name_en: string;
          unit: string;
          pricing: string;
          category_slug: string;
        }[]
      ).map((s) => ({
        id: s.id,
        nameAr: s.name_ar,
        nameEn: s.name_en,
        unit: s.unit,
        pricing: s.pricing,
        category: s.category_slug,
        options: options
          .filter((x) => x.service_id === s.id)
          .map((x) => ({ id: x.id, nameAr: x.name_ar, nameEn: x.name_en })),
      })),
      cities: (
        q.cities.all() as {
          id: string;
          name_ar: string;
          name_en: string;
          lat: number;
          lng: number;
        }[]
      ).map((c) => ({
        id: c.id,
        nameAr: c.name_ar,
        nameEn: c.name_en,
        lat: c.lat,
        lng: c.lng,
        places: places
          .filter((p) => p.city_id === c.id)
          .map((p) => ({
            id: p.id,
            kind: p.kind,
            nameAr: p.name_ar,
            nameEn: p.name_en,
            lat: p.lat,
            lng: p.lng,
          })),
      })),
      paymentMethods: PAYMENT_METHODS,
    };
  });

  // A provider without a balance row still appears, with both amounts at 0, thanks to the left
  // join and COALESCE in the query.
  app.get('/console/api/work/providers', route, async () => ({
    items: (
      q.providers.all() as {
        id: string;
        company_name: string;
        kind: string;
        status: string;
        is_available: number;
        coverage_km: number | null;
        phone: string;
        fees: number;
        payout: number;
      }[]
    ).map((p) => ({
      id: p.id,
      companyName: p.company_name,
      ownerPhone: p.phone,
      kind: p.kind,
      status: p.status,
      isAvailable: p.is_available === 1,
      coverageKm: p.coverage_km,
      feesDue: riyals(p.fees),
      payoutDue: riyals(p.payout),
    })),
  }));

  app.post('/console/api/orders', route, async (req, reply) => {
    const order = placeOrder(ctx, readOrder(req.body));
    return reply.status(201).send({ order: consoleOrder(order) });
  });

  app.get<{ Querystring: { limit?: string } }>('/console/api/orders', route, async (req) => {
    // Missing, non-numeric and zero limits all become 50, because NaN and 0 are falsy. Otherwise
    // the value is clamped: -5 gives 1 and 999 gives 200.
    const limit = Math.min(200, Math.max(1, Number(req.query.limit) || 50));
    return { items: (q.orders.all(limit) as OrderRow[]).map(consoleOrder) };
  });

  // An overlong id is treated like an unknown one and never reaches the lookup. The action routes
  // call this before reading the body, so a wrong id gives 404 even when the body is invalid too.
  const orderOr404 = (id: string) => {
    const o = typeof id === 'string' && id.length <= 64 ? getOrder(ctx, id) : undefined;
    if (!o) throw new ApiError(404, 'NOT_FOUND');
    return o;
  };

  app.get<IdParams>('/console/api/orders/:id', route, async (req) => ({
    order: consoleOrder(orderOr404(req.params.id)),
  }));

  app.post<IdParams>('/console/api/orders/:id/messages', route, async (req) => {
    orderOr404(req.params.id);
    return customerMessage(ctx, req.params.id, text(obj(req.body), 'body', { max: 1000 }));
  });

  app.post<IdParams>('/console/api/orders/:id/cancel', route, async (req) => {
    orderOr404(req.params.id);
    const reason = text(obj(req.body), 'reason', { max: 200 });
    return { order: consoleOrder(customerCancel(ctx, req.params.id, reason)) };
  });

  app.post<IdParams>('/console/api/orders/:id/redispatch', route, async (req) => {
    orderOr404(req.params.id);
    return { order: consoleOrder(redispatch(ctx, req.params.id)) };
  });

  app.post<IdParams>('/console/api/orders/:id/rating', route, async (req) => {
    orderOr404(req.params.id);
    const body = obj(req.body);
    const stars = num(body, 'stars', { min: 1, max: 5, int: true });
    const comment = text(body, 'comment', { optional: true, max: 300 });
    return { order: consoleOrder(rateJob(ctx, req.params.id, stars, comment)) };
  });

  // Money --------------------------------------------------------------------------------------

  const providerOr404 = (id: string) => {
    const p = typeof id === 'string' && id.length <= 64 ? q.provider.get(id) : undefined;
    if (!p) throw new ApiError(404, 'NOT_FOUND');
    return p as { id: string; owner_account_id: string; company_name: string };
  };

  app.get<IdParams & { Querystring: { before?: string; size?: string } }>(
    '/console/api/providers/:id/ledger',
    route,
    async (req) => {
      const p = providerOr404(req.params.id);
      const size = Math.min(100, Math.max(1, Number(req.query.size) || 50));
      // A missing parameter becomes NaN, and NaN, fractions, zero and negatives are all passed on
      // as null, meaning no cursor.
      const before = Number(req.query.before);
      return statementPage(db, p.id, Number.isInteger(before) && before > 0 ? before : null, size);
    },
  );

  app.post<IdParams>('/console/api/providers/:id/settlements', route, async (req, reply) => {
    const p = providerOr404(req.params.id);
    const body = obj(req.body);
    const kind = oneOf(body, 'kind', SETTLEMENT_KINDS) as SettlementKind;
    // The amount may be left out; null then goes to settlementDeltas together with the kind and
    // the current balances.
    const a = amount(body, 'amount', true);
    const method = body.method == null ? null : oneOf(body, 'method', SETTLEMENT_METHODS);
    const reference = text(body, 'reference', { optional: true, max: 64 });
    const note = text(body, 'note', { optional: true, max: 200 });
    // The balances are read in the same run callback that posts the entry, so the deltas are
    // worked out from the figures they will change. Reading them earlier could let another entry
    // come in between.
    const entry = run(ctx, (out) => {
      let deltas;
      try {
        deltas = settlementDeltas(kind, a, balances(db, p.id));
      } catch (e) {
        // A refusal by the ledger rules is the caller's mistake and becomes a 400 with its
        // message. Other errors pass through unchanged.
        if (e instanceof LedgerRefusal) throw invalid(e.message);
        throw e;
      }
      const row = postEntry(ctx, p.id, {
        kind: 'SETTLEMENT',
        settlementKind: kind,
        method,
        reference,
        note,
        ...deltas,
      });
      notify(
        ctx,
        out,
        p.owner_account_id,
        ['تسوية جديدة', 'New settlement'],
        [
          'سُجّلت تسوية في كشف حسابك مع ريفكو',
          'A settlement was recorded on your statement with Rivko',
        ],
        'statement',
      );
      return row;
    });
    return reply.status(201).send({ entry: statementEntry(entry.id) });
  });

  app.post<IdParams>('/console/api/providers/:id/adjustments', route, async (req, reply) => {
    const p = providerOr404(req.params.id);
    const body = obj(req.body);
    // Either delta may be omitted and then counts as 0, but at least one must be non-zero.
    // Negative values lower a balance.
    const feesDelta = amount(body, 'feesDelta', true, true) ?? 0;
    const payoutDelta = amount(body, 'payoutDelta', true, true) ?? 0;
    const note = text(body, 'note', { max: 200 });
    if (feesDelta === 0 && payoutDelta === 0) throw invalid('Give feesDelta or payoutDelta');
    const entry = run(ctx, (out) => {
      const b = balances(db, p.id);
      // Both sides are in halalas. With fees at 5000, a feesDelta of -50 riyals leaves 0 and is
      // allowed, while -50.01 would leave -1 and is refused.
      if (b.fees + feesDelta < 0 || b.payout + payoutDelta < 0)
        throw invalid('The adjustment would take a balance below zero');
      const row = postEntry(ctx, p.id, { kind: 'ADJUSTMENT', feesDelta, payoutDelta, note });
      notify(
        ctx,
        out,
        p.owner_account_id,
        ['تعديل على حسابك', 'Statement adjusted'],
        ['أجرت ريفكو تعديلًا على كشف حسابك', 'Rivko made an adjustment to your statement'],
        'statement',
      );
      return row;
    });
    return reply.status(201).send({ entry: statementEntry(entry.id) });
  });

  // Reads a new entry back through statementPage, so the response has the same shape as a ledger
  // listing. It asks for one entry before id + 1: for entry 41 the cursor is 42. This relies on
  // the cursor being exclusive and on the page starting with the highest id below it.
  function statementEntry(id: number) {
    const row = db.prepare('SELECT provider_id FROM ledger_entries WHERE id = ?').get(id) as {
      provider_id: string;
    };
    const page = statementPage(db, row.provider_id, id + 1, 1) as { items: unknown[] };
    return page.items[0];
  }
}
