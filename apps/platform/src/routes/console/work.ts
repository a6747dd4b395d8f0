/*
 * Serves the operator's JSON API for orders and the page that drives it. An order body passes the
 * OrderBody schema, then readOrder turns it into an OrderInput, calling place to resolve the
 * pick-up and drop-off points, and the result goes to placeOrder. Message, cancel, redispatch and
 * rating first look the order up for a 404, then hand over to the work module. Answers that carry
 * an order go through consoleOrder, so the page gets one shape. The order list builds that shape
 * from bulk lookups and keeps the serialized bytes in the read cache.
 */
import { invalid, notFound } from '../../errors.ts';
import { iso } from '../../ids.ts';
import { riyals } from '../../ledger.ts';
import { cacheKey, readCache } from '../../readcache.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';
import { saudiMobile, text } from '../../validate.ts';
import {
  customerCancel,
  customerMessage,
  getOrder,
  haversineKm,
  jobJson,
  messagesOf,
  type OrderInput,
  type OrderRow,
  offersOfOrder,
  PAYMENT_METHODS,
  placeOrder,
  rateJob,
  redispatch,
} from '../../work/index.ts';
import type { RouteOptions } from '../plugin.ts';
import { IdParams, Mobile, OneOf, OptionalNumber, OptionalText, Text } from '../schemas.ts';
import type { ConsoleLink } from './page.ts';
import { sendPage } from './html.ts';
import { workPage } from './work-page.ts';
import { type IssueRow, type ListLookups, listLookups } from './order-list.ts';

// The operator plays the customer: places orders, follows their dispatch, chats, cancels, rates.

const Latitude = OptionalNumber(-90, 90);
const Longitude = OptionalNumber(-180, 180);
/**
 * The schema checks the form of the id; whether such a place exists is checked later in place,
 * whose error names the field.
 */
const PlaceId = OptionalNumber(-1e12, 1e12, 'integer');

/** An order as the operator places it for a customer. */
const OrderBody = Type.Object({
  placeId: PlaceId,
  lat: Latitude,
  lng: Longitude,
  dropPlaceId: PlaceId,
  dropLat: Latitude,
  dropLng: Longitude,
  scheduledAt: OptionalText(40),
  quantity: OptionalNumber(0.1, 1000),
  serviceId: Text(64),
  optionId: Text(64),
  district: OptionalText(80),
  street: OptionalText(120),
  details: OptionalText(200),
  label: OptionalText(60),
  dropLabel: OptionalText(80),
  tripKm: OptionalNumber(0.1, 2000),
  paymentMethod: OneOf(PAYMENT_METHODS),
  notes: OptionalText(500),
  customerName: Text(80),
  customerPhone: Mobile,
});
type OrderFields = Static<typeof OrderBody>;

/**
 * A resolved point. With coordinates, cityId and district are null when no known city or district
 * is near enough; with a gazetteer id both come from its row.
 */
interface Place {
  lat: number;
  lng: number;
  cityId: string | null;
  district: string | null;
}

const work: FastifyPluginAsyncTypebox<RouteOptions & { links: readonly ConsoleLink[] }> = async (
  app,
  { ctx, links },
) => {
  const db = ctx.db;
  // The statements are prepared once at registration and shared by the handlers, so the tables
  // have to exist by then. The providers query left-joins the balances and turns a missing row
  // into 0, so a provider without one is still listed. Orders created at the same moment are
  // listed by higher number first.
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
    issuesOf: db.prepare<[string]>(
      'SELECT kind, note, ticket_number, created_at FROM issues WHERE order_id = ? ORDER BY id',
    ),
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

  // Cities and the gazetteer are written by the seed before the routes exist, never after:
  // they are read once, not on every order placed.
  type Spot = { id: string; name_ar: string; lat: number; lng: number };
  const cities = q.cities.all() as Spot[];
  // Keyed by city id and filled by place the first time a point falls in that city.
  const districts = new Map<string, Spot[]>();
  // Scans all rows for the closest one. An empty list gives null, and on equal distances the
  // earlier row stays because the comparison is strict.
  const nearest = (rows: Spot[], lat: number, lng: number) => {
    let best: { row: Spot; d: number } | null = null;
    for (const row of rows) {
      const d = haversineKm(lat, lng, row.lat, row.lng);
      if (!best || d < best.d) best = { row, d };
    }
    return best;
  };

  /** The customer's point: a gazetteer place, or coordinates with the nearest city/district. */
  function place(o: OrderFields, prefix: '' | 'drop'): Place | null {
    // The field name travels with the values, so the unknown-id error can say which of the two
    // points was wrong.
    const at = prefix
      ? { id: o.dropPlaceId, lat: o.dropLat, lng: o.dropLng, name: 'dropPlaceId' }
      : { id: o.placeId, lat: o.lat, lng: o.lng, name: 'placeId' };
    const gid = at.id;
    // An id wins over coordinates sent with it: placeId 12 together with lat and lng uses the
    // gazetteer row's point and ignores the typed one.
    if (gid !== undefined && gid !== null) {
      const g = q.gazetteer.get(gid) as
        { city_id: string; kind: string; name_ar: string; lat: number; lng: number } | undefined;
      if (!g) throw invalid(`${at.name} is unknown`);
      return { lat: g.lat, lng: g.lng, cityId: g.city_id, district: g.name_ar };
    }
    const lat = at.lat ?? null;
    const lng = at.lng ?? null;
    // One coordinate without the other counts as no point. A zero is kept, since the test is for
    // null and not for falsiness. The drop-off may be absent; the pick-up may not.
    if (lat == null || lng == null) {
      if (prefix) return null;
      throw invalid('Give placeId or lat and lng');
    }
    const city = nearest(cities, lat, lng);
    // A point 80 km from the nearest city still belongs to it. At 81 km cityId is null, and the
    // district lookup below is skipped as well.
    const cityId = city && city.d <= 80 ? city.row.id : null;
    let district: string | null = null;
    if (cityId) {
      let near = districts.get(cityId);
      if (!near) districts.set(cityId, (near = q.districtsOf.all(cityId) as Spot[]));
      const g = nearest(near, lat, lng);
      // The district has a tighter limit: a point 6 km away gets the district's Arabic name, while
      // at 7 km the district stays null and the city is kept.
      if (g && g.d <= 6) district = g.row.name_ar;
    }
    return { lat, lng, cityId, district };
  }

  function readOrder(o: OrderFields): OrderInput {
    // The assertion holds because place returns null for the drop-off alone; a missing pick-up
    // throws.
    const at = place(o, '')!;
    const drop = place(o, 'drop');
    let scheduledAt: number | null = null;
    const s = text(o, 'scheduledAt', { optional: true, max: 40 });
    if (s) {
      scheduledAt = Date.parse(s);
      if (Number.isNaN(scheduledAt)) throw invalid('scheduledAt is not a date');
      // One minute of slack: a time 59 seconds ago passes and one 61 seconds ago is refused. The
      // current minute, picked in the form without seconds, can therefore still be accepted.
      if (scheduledAt < ctx.now() - 60_000) throw invalid('scheduledAt is in the past');
    }
    const quantity = o.quantity ?? 1;
    // Typed text wins over what the point gave: a district in the body replaces the looked-up one.
    // The drop label falls back to the drop-off's district, then to null.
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
      tripKm: o.tripKm ?? null,
      paymentMethod: o.paymentMethod,
      scheduledAt,
      notes: text(o, 'notes', { optional: true, max: 500, multiline: true }),
      customerName: text(o, 'customerName', { max: 80 }),
      customerPhone: saudiMobile(o.customerPhone),
    };
  }

  /** The order as the operator sees it: dispatch state, the customer's code, the chat. */
  function consoleOrder(o: OrderRow, list?: ListLookups) {
    // With list, the rows come from maps filled for the whole batch of orders, and an id absent
    // from a map means an empty array. Without it, the parts are queried for this one order. The
    // list route passes it so that up to 200 orders do not multiply the queries.
    const offers = (list ? (list.offers.get(o.id) ?? []) : offersOfOrder(ctx, o.id)).map((f) => ({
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
    // Stays undefined until the order has a provider_id, and is then sent as null, which the page
    // shows as not accepted yet.
    const provider = !o.provider_id
      ? undefined
      : list
        ? list.providers.get(o.provider_id)
        : (q.provider.get(o.provider_id) as { id: string; company_name: string } | undefined);
    // The jobJson fields are spread first, so a field of the same name below replaces them.
    // currentOffer is the first offer still marked OFFERED, or null when there is none.
    return {
      ...jobJson(ctx, o, 'job', undefined, null, list?.job),
      deliveryCode: o.delivery_code,
      codeLockedUntil: iso(o.code_locked_until),
      provider: provider ? { id: provider.id, companyName: provider.company_name } : null,
      currentOffer: offers.find((f) => f.status === 'OFFERED') ?? null,
      offers,
      messages: list ? (list.messages.get(o.id) ?? []) : messagesOf(ctx, o.id),
      // The problems the provider reported, as the operator's team receives them.
      issues: (list ? (list.issues.get(o.id) ?? []) : (q.issuesOf.all(o.id) as IssueRow[])).map(
        (i) => ({
          kind: i.kind,
          note: i.note,
          ticketNumber: i.ticket_number,
          createdAt: iso(i.created_at),
        }),
      ),
    };
  }

  app.get('/work', async (_req, reply) => sendPage(reply, (nonce) => workPage(nonce, links)));

  // Options and places are each read once and then filtered in memory under their service or city,
  // which keeps the order the SQL gave them. The page needs pricing to decide whether to show the
  // drop-off fields, and it sends the ids from here back when placing an order.
  app.get('/api/work/catalog', async () => {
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

  // Balances go out through riyals, as the offer totals do, and is_available is stored as a
  // number, so it is compared with 1 to give a real boolean.
  app.get('/api/work/providers', async () => ({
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

  const orderSchema = { body: OrderBody };
  const orderOptions = {
    schema: orderSchema,
    config: { refusals: { '/customerPhone': 'PHONE_INVALID' } },
  };
  app.post('/api/orders', orderOptions, async (req, reply) => {
    // readOrder runs first and throws on a bad point or date, so placeOrder is not reached with a
    // half-read order.
    const order = placeOrder(ctx, readOrder(req.body));
    return reply.status(201).send({ order: consoleOrder(order) });
  });

  const ordersSchema = { querystring: Type.Object({ limit: Type.Optional(Type.String()) }) };
  app.get('/api/orders', { schema: ordersSchema }, async (req, reply) => {
    // A missing, non-numeric or zero limit becomes 50, since 0 is falsy; -5 is raised to 1 and 900
    // is lowered to 200. The cache key takes the clamped number, so 900 and 200 share an entry. It
    // also takes the VAT rate, so a changed rate does not get the old body.
    const limit = Math.min(200, Math.max(1, Number(req.query.limit) || 50));
    // The console's pages and the journeys ask for it often; it is kept until the next write.
    const body = readCache(ctx).remember(
      cacheKey('console-orders', limit, ctx.settings.vatRate),
      () => {
        // Runs on a cache miss. The result is kept as a Buffer, so a hit sends ready bytes without
        // building or serializing the orders again, and the byte length is the size reported to
        // the cache.
        const orders = q.orders.all(limit) as OrderRow[];
        const list = listLookups(ctx, orders);
        return Buffer.from(JSON.stringify({ items: orders.map((o) => consoleOrder(o, list)) }));
      },
      (b) => b.length,
    );
    return reply.type('application/json; charset=utf-8').send(body);
  });

  // Gives the order row or throws the 404. An id longer than 64 characters is treated as unknown
  // without asking the database.
  const orderOr404 = (id: string) => {
    const o = typeof id === 'string' && id.length <= 64 ? getOrder(ctx, id) : undefined;
    if (!o) throw notFound();
    return o;
  };

  app.get('/api/orders/:id', { schema: { params: IdParams } }, async (req) => ({
    order: consoleOrder(orderOr404(req.params.id)),
  }));

  const messageSchema = { params: IdParams, body: Type.Object({ body: Text(1000) }) };
  app.post('/api/orders/:id/messages', { schema: messageSchema }, async (req) => {
    // Called for its 404 alone; the row is dropped, and customerMessage gets the id.
    orderOr404(req.params.id);
    return customerMessage(
      ctx,
      req.params.id,
      text(req.body, 'body', { max: 1000, multiline: true }),
    );
  });

  const cancelSchema = { params: IdParams, body: Type.Object({ reason: Text(200) }) };
  app.post('/api/orders/:id/cancel', { schema: cancelSchema }, async (req) => {
    orderOr404(req.params.id);
    const reason = text(req.body, 'reason', { max: 200, multiline: true });
    // The answer is built from the row customerCancel returns, not from the one looked up above.
    return { order: consoleOrder(customerCancel(ctx, req.params.id, reason)) };
  });

  app.post('/api/orders/:id/redispatch', { schema: { params: IdParams } }, async (req) => {
    orderOr404(req.params.id);
    return { order: consoleOrder(redispatch(ctx, req.params.id)) };
  });

  const ratingSchema = {
    params: IdParams,
    body: Type.Object({
      stars: Type.Integer({ minimum: 1, maximum: 5 }),
      comment: OptionalText(300),
    }),
  };
  app.post('/api/orders/:id/rating', { schema: ratingSchema }, async (req) => {
    orderOr404(req.params.id);
    // The schema has already limited stars to whole numbers from 1 to 5, so they are used as they
    // come, while the comment still goes through text.
    const body = req.body;
    const stars = body.stars;
    const comment = text(body, 'comment', { optional: true, max: 300, multiline: true });
    return { order: consoleOrder(rateJob(ctx, req.params.id, stars, comment)) };
  });
};

export default work;
