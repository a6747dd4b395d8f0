/*
 * Registers console routes that list sent texts and pushes, and that create test accounts,
 * applicants and approved providers on request. The read routes turn query values into a phone or
 * account filter and a clamped limit, then hand them to the record and outbox readers. Creation
 * checks phones, city and categories first, then inserts account, provider, categories, drivers
 * and prices in that order inside one transaction callback, since later rows carry ids made by
 * earlier steps. Display names are derived from the current provider and driver counts, so they
 * change with what the database already holds.
 */
import { randomInt } from 'node:crypto';
import { tx } from '../../db.ts';
import { ApiError, badRequest, notFound } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { CATALOG } from '../../seed.ts';
import { type Static, Type } from 'typebox';
import { saudiMobile, text } from '../../validate.ts';
import { Mobile, OneOf, OptionalText } from '../schemas.ts';
import type { Routes } from '../plugin.ts';
import { outboxJson, outboxRows } from '../../push/index.ts';
import { latestSms, smsJson } from './records.ts';

const FixtureBody = Type.Object({
  kind: OneOf(['account', 'applicant', 'approved-individual', 'company-with-drivers'] as const),
  phone: Mobile,
  cityId: Type.Optional(Type.String()),
  categories: Type.Optional(Type.Array(Type.String(), { minItems: 1 })),
  available: Type.Optional(Type.Boolean()),
  providerKind: Type.Optional(OneOf(['INDIVIDUAL', 'COMPANY'] as const)),
  name: OptionalText(100),
  companyName: OptionalText(100),
  driverPhones: Type.Optional(Type.Array(Mobile)),
});
/**
 * Keys are paths into the request body, so renaming a field in the body schema means renaming it
 * here too.
 */
const fixtureRefusals = {
  refusals: {
    '/phone': 'PHONE_INVALID',
    '/driverPhones/*': 'PHONE_INVALID',
    '/cityId': 'CITY_INVALID',
  },
};
const phoneRefusal = { refusals: { '/phone': 'PHONE_INVALID' } };
/**
 * Arrives as query text; the handlers convert and clamp it themselves, so an odd value falls back
 * to a default instead of being refused by the schema.
 */
const Limit = Type.Optional(Type.String());
const smsSchema = { querystring: Type.Object({ phone: Type.Optional(Mobile), limit: Limit }) };
const pushSchema = {
  querystring: Type.Object({
    accountId: Type.Optional(Type.String({ maxLength: 64 })),
    limit: Limit,
  }),
};
const latestSchema = { querystring: Type.Object({ phone: Mobile }) };

/** Test people in a given state, and the codes texted to them. */
const fixtures: Routes = async (app, { ctx }) => {
  const db = ctx.db;
  // Prepared once when the routes are registered and shared by all later requests.
  const q = {
    account: db.prepare<[string]>('SELECT id, blocked FROM accounts WHERE phone = ?'),
    insertAccount: db.prepare<[string, string, string | null, number]>(
      'INSERT INTO accounts (id, phone, name, created_at) VALUES (?, ?, ?, ?)',
    ),
    setName: db.prepare<[string, string]>('UPDATE accounts SET name = ? WHERE id = ?'),
    ownsProvider: db.prepare<[string]>('SELECT id FROM providers WHERE owner_account_id = ?'),
    driverByPhone: db.prepare<[string]>('SELECT id FROM drivers WHERE phone = ?'),
    providerCount: db.prepare('SELECT COUNT(*) AS n FROM providers'),
    driverCount: db.prepare('SELECT COUNT(*) AS n FROM drivers WHERE is_self = 0'),
    city: db.prepare<[string]>('SELECT id, lat, lng FROM cities WHERE id = ? AND is_active = 1'),
    insertProvider: db.prepare(
      `INSERT INTO providers (id, owner_account_id, kind, company_name, cr_number, status, is_available,
         city_id, coverage_lat, coverage_lng, coverage_km, created_at, updated_at, reviewed_at)
       VALUES (@id, @owner, @kind, @companyName, @cr, @status, @available, @cityId, @lat, @lng, @km,
         @now, @now, @reviewed)`,
    ),
    addCategory: db.prepare<[string, string, number]>(
      'INSERT INTO provider_categories (provider_id, slug, position) VALUES (?, ?, ?)',
    ),
    insertDriver: db.prepare(
      `INSERT INTO drivers (id, provider_id, account_id, name, phone, vehicle, plate, can_accept,
         is_active, is_self, created_at)
       VALUES (@id, @providerId, @accountId, @name, @phone, @vehicle, @plate, @canAccept, 1, @isSelf, @now)`,
    ),
    categoryOptions: db.prepare<[string]>(
      `SELECT o.id, o.reference, o.per_km_reference, o.per_km_floor, s.pricing
         FROM service_options o JOIN services s ON s.id = o.service_id WHERE s.category_slug = ?`,
    ),
    insertPrice: db.prepare<[string, string, number, number | null, number]>(
      `INSERT INTO provider_prices (provider_id, option_id, price, per_km, is_active, updated_at)
       VALUES (?, ?, ?, ?, 1, ?)`,
    ),
  };

  app.get('/sms', { schema: smsSchema, config: phoneRefusal }, async (req) => {
    const qs = req.query;
    const phone = qs.phone === undefined ? null : saudiMobile(qs.phone);
    // Missing, non-numeric and zero limits all become 50, because each is falsy after Number.
    // Other values are clamped to 1–200: "-5" gives 1 and "1000" gives 200.
    const limit = Math.min(200, Math.max(1, Number(qs.limit) || 50));
    return { items: latestSms(db, phone, limit).map(smsJson) };
  });

  // The pushes sent to people's devices, newest first (one person with ?accountId=).
  app.get('/push', { schema: pushSchema }, async (req) => {
    const qs = req.query;
    const accountId = qs.accountId ?? null;
    const limit = Math.min(200, Math.max(1, Number(qs.limit) || 50));
    return { items: outboxRows(ctx, accountId, limit).map(outboxJson) };
  });

  app.get('/sms/latest', { schema: latestSchema, config: phoneRefusal }, async (req) => {
    const phone = saudiMobile(req.query.phone);
    const row = latestSms(db, phone, 1)[0];
    // An empty result is a 404 here, while the list route answers with an empty items array.
    if (!row) throw notFound();
    return smsJson(row);
  });

  app.post(
    '/fixtures',
    { schema: { body: FixtureBody }, config: fixtureRefusals },
    async (req, reply) => {
      reply.status(201);
      return createFixture(req.body);
    },
  );

  /** People in a given state, made through the same tables the API writes. */
  function createFixture(b: Static<typeof FixtureBody>) {
    const kind = b.kind;
    const phone = saudiMobile(b.phone);
    const city = q.city.get(b.cityId ?? 'riyadh') as
      { id: string; lat: number; lng: number } | undefined;
    // The query matches active cities only, so an inactive city is refused just like an unknown
    // one. The check runs for plain accounts too, although they store no city.
    if (!city) throw badRequest('CITY_INVALID');
    const slugs = CATALOG.map((c) => c.slug);
    const categories = b.categories ?? ['water-tanker'];
    if (!categories.every((c) => slugs.includes(c)))
      throw badRequest('VALIDATION', 'Unknown category');
    const available = b.available === true;
    // providerKind matters only for applicants, who count as individuals unless it says COMPANY.
    // The two approved kinds fix the answer by their own name.
    const individual =
      kind === 'approved-individual' || (kind === 'applicant' && b.providerKind !== 'COMPANY');
    // Each test provider gets names of its own, so "offered to …" says which one it is.
    const nth = (q.providerCount.get() as { n: number }).n;
    const own = personName(nth);
    const name = text(b, 'name', { optional: true, max: 100 }) ?? own;
    const companyName =
      text(b, 'companyName', { optional: true, max: 100 }) ??
      (individual ? `صهريج ${own}` : `مؤسسة ${own} للنقل`);
    const driverPhones = b.driverPhones?.map((p) => saudiMobile(p)) ?? null;

    return tx(db, () => {
      const now = ctx.now();
      let acc = q.account.get(phone) as { id: string } | undefined;
      // Applies to plain accounts as well: a phone whose account already owns a provider is
      // refused whatever kind was asked for.
      if (acc && q.ownsProvider.get(acc.id)) throw new ApiError(409, 'ALREADY_PROVIDER');
      if (q.driverByPhone.get(phone)) throw new ApiError(409, 'DRIVER_EXISTS');
      if (!acc) {
        acc = { id: newId('acc') };
        // A plain account starts without a name. An account that already exists is reused, and is
        // renamed only when it is about to become a provider.
        q.insertAccount.run(acc.id, phone, kind === 'account' ? null : name, now);
      } else if (kind !== 'account') q.setName.run(name, acc.id);
      const result = {
        kind,
        accountId: acc.id,
        phone,
        national: phone.slice(3),
        providerId: null as string | null,
        name: kind === 'account' ? null : name,
        companyName: kind === 'account' ? null : companyName,
        drivers: [] as { id: string; phone: string; national: string; name: string }[],
      };
      if (kind === 'account') return result;

      const providerId = newId('prv');
      const approved = kind !== 'applicant';
      q.insertProvider.run({
        id: providerId,
        owner: acc.id,
        kind: individual ? 'INDIVIDUAL' : 'COMPANY',
        companyName,
        cr: individual ? null : '7001234567',
        status: approved ? 'APPROVED' : 'PENDING',
        available: approved && available ? 1 : 0,
        cityId: city.id,
        lat: city.lat,
        lng: city.lng,
        km: 25,
        now,
        reviewed: approved ? now : null,
      });
      // The index is saved as position, which keeps the order the caller listed the categories in.
      (categories as string[]).forEach((s, i) => q.addCategory.run(providerId, s, i));
      result.providerId = providerId;
      // An individual is also their own driver, pending or approved. The is_self flag keeps that
      // row out of driverCount, which numbers company drivers' names.
      if (individual) {
        const id = newId('drv');
        q.insertDriver.run({
          id,
          providerId,
          accountId: acc.id,
          name,
          phone,
          vehicle: 'مرسيدس صهريج 32 طن',
          plate: 'أ ب ج 1234',
          canAccept: 1,
          isSelf: 1,
          now,
        });
      } else if (kind === 'company-with-drivers') {
        // Only an absent list yields two random drivers; an empty array is kept and creates a
        // company with none.
        const phones = driverPhones ?? [freePhone(), freePhone()];
        phones.forEach((dp, i) => {
          // The owner's phone is compared directly because a company owner gets no driver row to
          // look up. A number repeated in the list is caught by the lookup, since the earlier pass
          // has already inserted it.
          if (dp === phone || q.driverByPhone.get(dp)) throw new ApiError(409, 'DRIVER_EXISTS');
          const other = q.account.get(dp) as { id: string } | undefined;
          if (other && q.ownsProvider.get(other.id)) throw new ApiError(409, 'ALREADY_PROVIDER');
          const id = newId('drv');
          // Counted again on each pass, after the previous insert, so successive drivers get
          // successive names.
          const driverName = personName((q.driverCount.get() as { n: number }).n + 7);
          q.insertDriver.run({
            id,
            providerId,
            accountId: null,
            name: driverName,
            phone: dp,
            vehicle: 'إيسوزو صهريج 18 طن',
            plate: `د هـ و ${4321 + i}`,
            canAccept: i === 0 ? 1 : 0,
            isSelf: 0,
            now,
          });
          result.drivers.push({ id, phone: dp, national: dp.slice(3), name: driverName });
        });
      }
      // Applicants get no prices. Approved providers get every option of their categories at its
      // reference price.
      if (approved) {
        for (const slug of categories as string[])
          for (const o of q.categoryOptions.all(slug) as {
            id: string;
            reference: number;
            per_km_reference: number | null;
            per_km_floor: number | null;
            pricing: string;
          }[])
            q.insertPrice.run(
              providerId,
              o.id,
              o.reference,
              o.pricing === 'DISTANCE' ? (o.per_km_reference ?? o.per_km_floor ?? 1) : null,
              now,
            );
      }
      return result;
    });
  }

  function freePhone(): string {
    for (;;) {
      // The upper bound is exclusive, so the number has at most eight digits, and padding keeps
      // the length fixed: 42 becomes 966500000042. The main phone cannot come up, as its account
      // is inserted before this is called.
      const p = `9665${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
      if (!q.account.get(p) && !q.driverByPhone.get(p)) return p;
    }
  }
};

export default fixtures;

/**
 * Lengths matter: 19 names here against 16 family names. One more entry here would make 20, which
 * shares the factor 4 with 16, so pairs would repeat after 80 while the number suffix began only
 * at 320.
 */
const FIRST = [
  'فهد',
  'سالم',
  'خالد',
  'ماجد',
  'ناصر',
  'عبدالله',
  'سعد',
  'تركي',
  'بندر',
  'نايف',
  'فيصل',
  'عمر',
  'يوسف',
  'سلطان',
  'مشعل',
  'راشد',
  'حمد',
  'طلال',
  'منصور',
];
const FAMILY = [
  'العتيبي',
  'القحطاني',
  'الشهري',
  'الدوسري',
  'الحربي',
  'الزهراني',
  'الغامدي',
  'المطيري',
  'الشمري',
  'العنزي',
  'السبيعي',
  'البقمي',
  'الرشيدي',
  'المالكي',
  'الجهني',
  'العمري',
];

/**
 * The n-th test person's name. The lists' lengths share no factor, so the first 304 names
 * are all different; later ones carry a number.
 */
export function personName(n: number): string {
  // Both indexes advance together and wrap separately: n = 20 takes first name 1 and family name
  // 4.
  const base = `${FIRST[n % FIRST.length]} ${FAMILY[n % FAMILY.length]}`;
  const round = Math.floor(n / (FIRST.length * FAMILY.length));
  // The second round is labelled 2, so n = 304 gives the same pair as n = 0 followed by " 2".
  return round === 0 ? base : `${base} ${round + 1}`;
}
