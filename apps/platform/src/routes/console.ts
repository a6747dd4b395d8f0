/*
 * Runs the operator console: an HTML page plus the JSON endpoints behind its buttons, for
 * reviewing providers and documents, reading sent SMS, blocking accounts and creating test people.
 * Routes are registered in one scope whose onRequest hook is consoleGuard, so a refused request
 * never reaches a handler. Database rows pass through small mapping functions that both the API
 * and the page use. Decisions are written in tx together with the owner's notification. The page's
 * script calls the same endpoints and reloads to show the new state.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireConsole } from '../auth.ts';
import type { Ctx } from '../ctx.ts';
import { tx } from '../db.ts';
import { ApiError, badRequest, errorBody } from '../errors.ts';
import { iso, isId, newId } from '../ids.ts';
import { notify } from '../notify.ts';
import { CATALOG } from '../seed.ts';
import { obj, saudiMobile, text } from '../validate.ts';

/**
 * onRequest hook for every console route (page and /console/api): loopback and key, else
 * an error body (API) or a short page telling how to open the console.
 */
export async function consoleGuard(req: FastifyRequest, reply: FastifyReply, ctx: Ctx) {
  // requireConsole reports refusal by throwing. When it returns normally, nothing is sent and the
  // request goes on to its handler.
  try {
    requireConsole(req, ctx);
  } catch (e) {
    // Only expected refusals are turned into a reply here; any other error is rethrown so that it
    // is not shown as an access problem.
    if (!(e instanceof ApiError)) throw e;
    if (req.url.startsWith('/console/api')) return reply.status(e.status).send(errorBody(req, e));
    return reply
      .status(e.status)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Rivko console</title><p>Open the console from this machine with the key printed at start-up: <code>/console?key=…</code></p>',
      );
  }
}

/** Extra console pages (P2's work console adds its own). */
export const consoleLinks: { href: string; label: string }[] = [];

/**
 * Null and undefined become an empty string, so optional columns can be passed directly. The
 * replacement is a single pass, so the ampersands it introduces are not escaped again. Quotes are
 * covered because the results also go into quoted attributes.
 */
const esc = (s: unknown) =>
  String(s ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Shared by the providers and provider queries, which must keep selecting the same columns and the
 * same owner aliases.
 */
interface ProviderListRow {
  id: string;
  kind: string;
  company_name: string;
  cr_number: string | null;
  status: string;
  reject_reason: string | null;
  city_id: string | null;
  is_available: number;
  created_at: number;
  owner_id: string;
  owner_phone: string;
  owner_name: string | null;
}

/**
 * Metadata only. The file bytes in the content column have a query of their own, docContent, so
 * listing documents does not load them.
 */
interface DocRow {
  id: string;
  provider_id: string;
  kind: string;
  file_name: string;
  stored_name: string;
  mime: string;
  size: number;
  status: string;
  note: string | null;
  uploaded_at: number;
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  // Statements are prepared once at registration and reused by the handlers. The sms query takes
  // the phone twice, once for the null test that switches the filter off and once for the
  // comparison, so callers must pass the same value in both places.
  const q = {
    providers: db.prepare(
      `SELECT p.id, p.kind, p.company_name, p.cr_number, p.status, p.reject_reason, p.city_id,
              p.is_available, p.created_at, a.id AS owner_id, a.phone AS owner_phone, a.name AS owner_name
         FROM providers p JOIN accounts a ON a.id = p.owner_account_id
        ORDER BY p.created_at DESC LIMIT 500`,
    ),
    provider: db.prepare<[string]>(
      `SELECT p.id, p.kind, p.company_name, p.cr_number, p.status, p.reject_reason, p.city_id,
              p.is_available, p.created_at, a.id AS owner_id, a.phone AS owner_phone, a.name AS owner_name
         FROM providers p JOIN accounts a ON a.id = p.owner_account_id WHERE p.id = ?`,
    ),
    docs: db.prepare<[string]>(
      `SELECT id, provider_id, kind, file_name, stored_name, mime, size, status, note, uploaded_at
         FROM documents WHERE provider_id = ? ORDER BY uploaded_at`,
    ),
    doc: db.prepare<[string]>(
      `SELECT id, provider_id, kind, file_name, stored_name, mime, size, status, note, uploaded_at
         FROM documents WHERE id = ?`,
    ),
    docContent: db.prepare<[string]>('SELECT content FROM documents WHERE id = ?'),
    driverCount: db.prepare<[string]>('SELECT COUNT(*) AS n FROM drivers WHERE provider_id = ?'),
    // Leaving APPROVED also takes the provider offline.
    setStatus: db.prepare(
      `UPDATE providers SET status = @status, reject_reason = @reason, reviewed_at = @now,
         is_available = CASE WHEN @status = 'APPROVED' THEN is_available ELSE 0 END, updated_at = @now
       WHERE id = @id`,
    ),
    setDoc: db.prepare<[string, string | null, number, string]>(
      'UPDATE documents SET status = ?, note = ?, reviewed_at = ? WHERE id = ?',
    ),
    sms: db.prepare<[string | null, string | null, number]>(
      `SELECT id, phone, text, code, created_at FROM sms_outbox
        WHERE (? IS NULL OR phone = ?) ORDER BY id DESC LIMIT ?`,
    ),
    account: db.prepare<[string]>('SELECT id, blocked FROM accounts WHERE phone = ?'),
    insertAccount: db.prepare<[string, string, string | null, number]>(
      'INSERT INTO accounts (id, phone, name, created_at) VALUES (?, ?, ?, ?)',
    ),
    setName: db.prepare<[string, string]>('UPDATE accounts SET name = ? WHERE id = ?'),
    block: db.prepare<[number, string]>('UPDATE accounts SET blocked = ? WHERE id = ?'),
    revokeAll: db.prepare<[number, string]>(
      'UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
    ),
    ownsProvider: db.prepare<[string]>('SELECT id FROM providers WHERE owner_account_id = ?'),
    driverByPhone: db.prepare<[string]>('SELECT id FROM drivers WHERE phone = ?'),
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

  const guard = (req: FastifyRequest, reply: FastifyReply) => consoleGuard(req, reply, ctx);

  // Runs two more queries per provider, for the driver count and the documents, so mapping a full
  // list of 500 costs about 1000 small reads.
  const providerJson = (p: ProviderListRow): ConsoleProvider => ({
    id: p.id,
    kind: p.kind,
    companyName: p.company_name,
    crNumber: p.cr_number,
    status: p.status,
    rejectReason: p.reject_reason,
    cityId: p.city_id,
    isAvailable: p.is_available === 1,
    createdAt: iso(p.created_at),
    owner: { id: p.owner_id, phone: p.owner_phone, name: p.owner_name },
    drivers: (q.driverCount.get(p.id) as { n: number }).n,
    documents: (q.docs.all(p.id) as DocRow[]).map(docJson),
  });
  // Leaves out stored_name, the name used on disk; clients fetch the file by document id instead.
  const docJson = (d: DocRow): ConsoleDoc => ({
    id: d.id,
    kind: d.kind,
    fileName: d.file_name,
    mime: d.mime,
    size: d.size,
    status: d.status,
    note: d.note,
    uploadedAt: iso(d.uploaded_at),
  });

  // A malformed id and an unknown one give the same 404, and the malformed one is turned away
  // before the query.
  function loadProvider(id: string): ProviderListRow {
    if (!isId(id, 'prv')) throw new ApiError(404, 'NOT_FOUND');
    const p = q.provider.get(id) as ProviderListRow | undefined;
    if (!p) throw new ApiError(404, 'NOT_FOUND');
    return p;
  }

  // In Fastify a hook added inside a registered plugin covers that plugin's scope. A console route
  // added outside this callback would not get the guard from here.
  app.register(async (scope) => {
    scope.addHook('onRequest', guard);

    scope.get('/console', async (req, reply) => {
      // A fresh value for each response: 12 random bytes make 16 base64 characters. The same nonce
      // has to reach both the policy header and the script tag, or the browser refuses to run the
      // page's inline script.
      const nonce = randomBytes(12).toString('base64');
      reply
        .type('text/html; charset=utf-8')
        .header(
          'content-security-policy',
          `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self' data:`,
        )
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store');
      const status = (req.query as Record<string, unknown>).status;
      // Without a single status value in the query the page opens on REVIEW. The SMS list is
      // fetched without a phone filter and stops at the 30 newest.
      return renderPage(ctx, {
        nonce,
        filter: typeof status === 'string' ? status : 'REVIEW',
        providers: (q.providers.all() as ProviderListRow[]).map(providerJson),
        sms: q.sms.all(null, null, 30) as SmsRow[],
      });
    });

    // Covers each status other than APPROVED, so suspended providers are listed too, unlike in the
    // page's REVIEW tab. The filter runs on the 500 newest providers that the query returns.
    scope.get('/console/api/applicants', async () => ({
      items: (q.providers.all() as ProviderListRow[])
        .filter((p) => p.status !== 'APPROVED')
        .map(providerJson),
    }));

    scope.get('/console/api/providers', async (req) => {
      const status = (req.query as Record<string, unknown>).status;
      return {
        items: (q.providers.all() as ProviderListRow[])
          .filter((p) => typeof status !== 'string' || status === '' || p.status === status)
          .map(providerJson),
      };
    });

    scope.get<{ Params: { id: string } }>('/console/api/providers/:id', async (req) =>
      providerJson(loadProvider(req.params.id)),
    );

    // Maps the action in the URL to the stored status and to how the reason is treated. A new
    // action also needs its own wording in decisionText, which otherwise answers with the
    // suspension text.
    const decisions: Record<string, { status: string; reason: 'none' | 'required' | 'optional' }> =
      {
        approve: { status: 'APPROVED', reason: 'none' },
        reject: { status: 'REJECTED', reason: 'required' },
        suspend: { status: 'SUSPENDED', reason: 'optional' },
      };
    scope.post<{ Params: { id: string; action: string } }>(
      '/console/api/providers/:id/:action',
      async (req) => {
        const d = decisions[req.params.action];
        if (!d) throw new ApiError(404, 'NOT_FOUND');
        const p = loadProvider(req.params.id);
        const b = obj(req.body);
        // A reason sent with an approval is ignored. Rejecting demands one, and suspending stores
        // null when it is left out.
        const reason =
          d.reason === 'none'
            ? null
            : text(b, 'reason', { optional: d.reason === 'optional', max: 500 });
        // The status change and the owner's notification belong together, so they share one tx.
        // Approving writes a null reason, which clears the one left by an earlier rejection.
        tx(db, () => {
          q.setStatus.run({
            status: d.status,
            reason: d.status === 'APPROVED' ? null : reason,
            now: ctx.now(),
            id: p.id,
          });
          notify(ctx, p.owner_id, decisionText(d.status, reason));
        });
        // Emitted after tx has finished, so a client that reacts by reloading finds the new status
        // already stored.
        ctx.events.emitToProvider(p.id, 'notification', { kind: 'provider', status: d.status });
        // Loaded again because the update may also have changed is_available, which the earlier
        // copy does not show.
        return providerJson(loadProvider(p.id));
      },
    );

    scope.post<{ Params: { id: string; action: string } }>(
      '/console/api/documents/:id/:action',
      async (req) => {
        const action = req.params.action;
        if (action !== 'approve' && action !== 'reject') throw new ApiError(404, 'NOT_FOUND');
        if (!isId(req.params.id, 'doc')) throw new ApiError(404, 'NOT_FOUND');
        const doc = q.doc.get(req.params.id) as DocRow | undefined;
        if (!doc) throw new ApiError(404, 'NOT_FOUND');
        // A rejection has to say what is wrong, while an approval may come without a note.
        const note = text(obj(req.body), 'note', { optional: action === 'approve', max: 500 });
        const p = loadProvider(doc.provider_id);
        tx(db, () => {
          // The note is overwritten on both paths, so approving without one removes the text of an
          // earlier rejection.
          q.setDoc.run(action === 'approve' ? 'APPROVED' : 'REJECTED', note, ctx.now(), doc.id);
          // Only a rejection notifies the owner, because only then is there something to do:
          // upload the document again.
          if (action === 'reject')
            notify(ctx, p.owner_id, {
              titleAr: 'مستند بحاجة إلى تحديث',
              titleEn: 'A document needs an update',
              bodyAr: note ?? 'ارفع المستند من جديد.',
              bodyEn: note ?? 'Please upload the document again.',
              link: 'account',
            });
        });
        return docJson(q.doc.get(doc.id) as DocRow);
      },
    );

    scope.get<{ Params: { id: string } }>('/console/api/documents/:id/file', async (req, reply) => {
      if (!isId(req.params.id, 'doc')) throw new ApiError(404, 'NOT_FOUND');
      const doc = q.doc.get(req.params.id) as DocRow | undefined;
      if (!doc) throw new ApiError(404, 'NOT_FOUND');
      const dir = ctx.settings.uploadsDir;
      // Files live in one of two places. With an uploads directory configured the bytes come from
      // disk under stored_name, otherwise from the content column. That column can be null, and
      // the check below then answers 404.
      const body = dir
        ? readFileSync(join(dir, doc.stored_name))
        : (q.docContent.get(doc.id) as { content: Buffer | null }).content;
      if (!body) throw new ApiError(404, 'NOT_FOUND');
      // The file is shown inline with its recorded MIME type, and nosniff tells the browser to
      // keep to that type instead of guessing one from the content.
      return reply
        .type(doc.mime)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', `inline; filename="${doc.stored_name}"`)
        .send(body);
    });

    scope.get('/console/api/sms', async (req) => {
      const qs = req.query as Record<string, unknown>;
      // The phone is optional here, and null means messages to any number. When present it is
      // normalised first, so it can match the stored form.
      const phone = qs.phone === undefined ? null : saudiMobile(qs.phone);
      const limit = Math.min(200, Math.max(1, Number(qs.limit) || 50));
      return { items: (q.sms.all(phone, phone, limit) as SmsRow[]).map(smsJson) };
    });

    scope.get('/console/api/sms/latest', async (req) => {
      const phone = saudiMobile((req.query as Record<string, unknown>).phone);
      // The query sorts by id descending, so a limit of 1 yields the newest message for that
      // phone. Unlike the list above, this route needs a phone.
      const row = (q.sms.all(phone, phone, 1) as SmsRow[])[0];
      if (!row) throw new ApiError(404, 'NOT_FOUND');
      return smsJson(row);
    });

    scope.post('/console/api/accounts/block', async (req) => {
      const b = obj(req.body);
      const phone = saudiMobile(b.phone);
      // Leaving the field out means block. Only undefined gets that default, so an explicit null
      // fails the type check.
      const blocked = b.blocked === undefined ? true : b.blocked;
      if (typeof blocked !== 'boolean')
        throw badRequest('VALIDATION', 'blocked must be true or false');
      const acc = q.account.get(phone) as { id: string } | undefined;
      if (!acc) throw new ApiError(404, 'NOT_FOUND');
      // Blocking also ends the open sessions, in the same tx, so the account is not left blocked
      // with live logins. Sessions revoked earlier keep their original time. Unblocking does not
      // revive any session, so the person has to sign in again.
      tx(db, () => {
        q.block.run(blocked ? 1 : 0, acc.id);
        if (blocked) q.revokeAll.run(ctx.now(), acc.id);
      });
      return { phone, blocked };
    });

    scope.post('/console/api/fixtures', async (req, reply) => {
      const b = obj(req.body);
      reply.status(201);
      return createFixture(b);
    });
  });

  type FixtureKind = 'account' | 'applicant' | 'approved-individual' | 'company-with-drivers';
  const fixtureKinds: FixtureKind[] = [
    'account',
    'applicant',
    'approved-individual',
    'company-with-drivers',
  ];

  /** People in a given state, made through the same tables the API writes. */
  function createFixture(b: Record<string, unknown>) {
    // The cast proves nothing by itself; the includes test on the next line is what establishes
    // the kind.
    const kind = b.kind as FixtureKind;
    if (!fixtureKinds.includes(kind))
      throw badRequest('VALIDATION', `kind is one of ${fixtureKinds.join(', ')}`);
    const phone = saudiMobile(b.phone);
    const cityId = b.cityId === undefined ? 'riyadh' : b.cityId;
    const city =
      typeof cityId === 'string'
        ? (q.city.get(cityId) as { id: string; lat: number; lng: number } | undefined)
        : undefined;
    if (!city) throw badRequest('CITY_INVALID');
    // Categories are checked against the seed catalogue, not the categories table that the
    // provider registration route reads.
    const slugs = CATALOG.map((c) => c.slug);
    const categories = b.categories === undefined ? ['water-tanker'] : b.categories;
    if (
      !Array.isArray(categories) ||
      categories.length === 0 ||
      !categories.every((c) => slugs.includes(c))
    )
      throw badRequest('VALIDATION', 'Unknown category');
    const available = b.available === true;
    // An applicant is an individual unless providerKind is exactly COMPANY. The other two provider
    // kinds are fixed by their names, and a plain account counts as not individual, which affects
    // only the default texts.
    const individual =
      kind === 'approved-individual' || (kind === 'applicant' && b.providerKind !== 'COMPANY');
    const name =
      text(b, 'name', { optional: true, max: 100 }) ??
      (individual ? 'فهد العتيبي' : 'سالم القحطاني');
    const companyName =
      text(b, 'companyName', { optional: true, max: 100 }) ??
      (individual ? 'صهريج أبو فهد' : 'مؤسسة النقل السريع');
    const driverPhones =
      b.driverPhones === undefined
        ? null
        : (b.driverPhones as unknown[]).map((p) => saudiMobile(p));
    if (b.driverPhones !== undefined && !Array.isArray(b.driverPhones)) throw badRequest();

    // Everything is created in one tx, so a conflict found late, such as a driver phone already in
    // use, does not leave half a fixture behind.
    return tx(db, () => {
      const now = ctx.now();
      // An existing account is reused, but not if it already owns a provider or its phone belongs
      // to a driver. Both tests come before the first write.
      let acc = q.account.get(phone) as { id: string } | undefined;
      if (acc && q.ownsProvider.get(acc.id)) throw new ApiError(409, 'ALREADY_PROVIDER');
      if (q.driverByPhone.get(phone)) throw new ApiError(409, 'DRIVER_EXISTS');
      // A new plain account gets no name, like a person who has not registered yet, and an
      // existing one keeps the name it has. The other kinds set the name in either case.
      if (!acc) {
        acc = { id: newId('acc') };
        q.insertAccount.run(acc.id, phone, kind === 'account' ? null : name, now);
      } else if (kind !== 'account') q.setName.run(name, acc.id);
      // national drops the three-digit country prefix: 966500000000 becomes 500000000. providerId
      // and drivers are filled in further down and stay null and empty for a plain account.
      const result = {
        kind,
        accountId: acc.id,
        phone,
        national: phone.slice(3),
        providerId: null as string | null,
        drivers: [] as { id: string; phone: string; national: string }[],
      };
      if (kind === 'account') return result;

      const providerId = newId('prv');
      // Only applicant is left waiting for review; the two remaining kinds are created as already
      // approved.
      const approved = kind !== 'applicant';
      // The available flag counts only for approved kinds, so an applicant stays offline even when
      // it is sent as true. Coverage is centred on the city's own coordinates with a radius of 25,
      // and the review time is set only when approved.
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
      (categories as string[]).forEach((s, i) => q.addCategory.run(providerId, s, i));
      result.providerId = providerId;
      // An individual drives personally, so the driver row reuses the owner's account and phone
      // and is marked as self. It is not added to result.drivers, which lists company drivers
      // only. A company applicant goes through neither branch and has no drivers.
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
        // Two random numbers are used only when driverPhones was left out. An empty list is kept,
        // giving a company without drivers.
        const phones = driverPhones ?? [freePhone(), freePhone()];
        const names = ['خالد الشهري', 'ماجد الدوسري', 'ناصر الحربي', 'عبدالله الزهراني'];
        phones.forEach((dp, i) => {
          // Earlier passes have already inserted their rows, so a phone repeated within the list
          // is caught by this lookup as well as one used by another provider.
          if (dp === phone || q.driverByPhone.get(dp)) throw new ApiError(409, 'DRIVER_EXISTS');
          const other = q.account.get(dp) as { id: string } | undefined;
          // An account may exist for the driver's phone, but not one that owns a provider. The new
          // row is not linked to it: accountId is null for these drivers.
          if (other && q.ownsProvider.get(other.id)) throw new ApiError(409, 'ALREADY_PROVIDER');
          const id = newId('drv');
          // Only the first driver may accept orders, so a fixture has both sorts when it has two
          // or more. Names repeat after four: the fifth driver, with i = 4, takes names[0] again,
          // while the plate number moves on to 4325.
          q.insertDriver.run({
            id,
            providerId,
            accountId: null,
            name: names[i % names.length],
            phone: dp,
            vehicle: 'إيسوزو صهريج 18 طن',
            plate: `د هـ و ${4321 + i}`,
            canAccept: i === 0 ? 1 : 0,
            isSelf: 0,
            now,
          });
          result.drivers.push({ id, phone: dp, national: dp.slice(3) });
        });
      }
      // Approved fixtures get an active price for each option in their categories, copied from the
      // reference price, since going online requires prices. Options priced by DISTANCE also need
      // a rate per km, taken from the reference, then the floor, then 1. Other options store null
      // there.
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

  // Draws random mobile numbers until one is used by neither an account nor a driver. The upper
  // bound is exclusive, so the draw has at most eight digits, and padding keeps the length fixed:
  // 42 becomes 966500000042. Nothing is reserved; the number is taken only once the caller inserts
  // it.
  function freePhone(): string {
    for (;;) {
      const p = `9665${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
      if (!q.account.get(p) && !q.driverByPhone.get(p)) return p;
    }
  }
}

interface ConsoleDoc {
  id: string;
  kind: string;
  fileName: string;
  mime: string;
  size: number;
  status: string;
  note: string | null;
  uploadedAt: string | null;
}

interface ConsoleProvider {
  id: string;
  kind: string;
  companyName: string;
  crNumber: string | null;
  status: string;
  rejectReason: string | null;
  cityId: string | null;
  isAvailable: boolean;
  createdAt: string | null;
  owner: { id: string; phone: string; name: string | null };
  /**
   * A count, not a list; the driver records themselves are not part of this view.
   */
  drivers: number;
  documents: ConsoleDoc[];
}

/**
 * created_at is in epoch milliseconds, as the page passes it straight to Date. code is null for a
 * message that carries none.
 */
interface SmsRow {
  id: number;
  phone: string;
  text: string;
  code: string | null;
  created_at: number;
}
const smsJson = (r: SmsRow) => ({
  id: r.id,
  phone: r.phone,
  text: r.text,
  code: r.code,
  createdAt: iso(r.created_at),
});

/**
 * Picks the notification for a decision. A reason given by the operator replaces the default body
 * in both languages as typed, without translation. Approval ignores the reason, and any status
 * other than APPROVED or REJECTED falls through to the suspension text.
 */
function decisionText(status: string, reason: string | null) {
  if (status === 'APPROVED')
    return {
      titleAr: 'تمت الموافقة على حسابك',
      titleEn: 'Your account is approved',
      bodyAr: 'أهلًا بك في ريفكو. حدّد أسعارك وشغّل استقبال الطلبات.',
      bodyEn: 'Welcome to Rivko. Set your prices and start receiving orders.',
      link: 'account',
    };
  if (status === 'REJECTED')
    return {
      titleAr: 'لم يُقبل طلب الانضمام',
      titleEn: 'Application not accepted',
      bodyAr: reason ?? 'راجع ملاحظات الفريق وحدّث مستنداتك.',
      bodyEn: reason ?? 'Review the notes and update your documents.',
      link: 'account',
    };
  return {
    titleAr: 'الحساب موقوف مؤقتًا',
    titleEn: 'Account suspended',
    bodyAr: reason ?? 'تواصل مع فريق ريفكو لمعرفة السبب.',
    bodyEn: reason ?? 'Contact the Rivko team to find out why.',
    link: 'account',
  };
}

/**
 * Builds the whole page as one string from data loaded beforehand. Database values are passed
 * through esc at the point of insertion, while fragments already built as HTML, such as docs, rows
 * and nav, are inserted as they are. Keep to that split when adding a column: escaping a fragment
 * would show its tags as text.
 */
function renderPage(
  ctx: Ctx,
  data: { nonce: string; filter: string; providers: ConsoleProvider[]; sms: SmsRow[] },
): string {
  const filters: [string, string][] = [
    ['REVIEW', 'Applicants'],
    ['APPROVED', 'Approved'],
    ['SUSPENDED', 'Suspended'],
    ['ALL', 'All'],
  ];
  // REVIEW and ALL are not stored statuses: REVIEW gathers PENDING and REJECTED, and ALL switches
  // the filter off. Any other value is compared with the status directly, so an unknown one gives
  // an empty table.
  const shown = data.providers.filter((p) =>
    data.filter === 'ALL'
      ? true
      : data.filter === 'REVIEW'
        ? p.status === 'PENDING' || p.status === 'REJECTED'
        : p.status === data.filter,
  );
  const rows = shown
    .map((p) => {
      // The buttons carry their request in attributes. data-act is the path after /console/api/,
      // and data-ask names the body field to prompt for, where a trailing question mark makes the
      // answer optional. The script at the end of the page relies on both.
      const docs = p.documents
        .map(
          (d) => `<li><a data-file="${esc(d.id)}" href="#">${esc(d.kind)}</a> · ${esc(d.fileName)} ·
            <b class="st-${esc(d.status)}">${esc(d.status)}</b>${d.note ? ` · ${esc(d.note)}` : ''}
            <button data-act="documents/${esc(d.id)}/approve">approve</button>
            <button data-act="documents/${esc(d.id)}/reject" data-ask="note">reject…</button></li>`,
        )
        .join('');
      return `<tr>
        <td><b>${esc(p.companyName)}</b><br><small>${esc(p.kind)}${p.crNumber ? ` · CR ${esc(p.crNumber)}` : ''}</small></td>
        <td dir="ltr">+${esc(p.owner.phone)}<br><small>${esc(p.owner.name)}</small></td>
        <td>${esc(p.cityId)}<br><small>${esc(p.createdAt)}</small></td>
        <td><b class="st-${esc(p.status)}">${esc(p.status)}</b>${p.rejectReason ? `<br><small>${esc(p.rejectReason)}</small>` : ''}<br><small>drivers ${esc(p.drivers)} · ${p.isAvailable ? 'online' : 'offline'}</small></td>
        <td><ul>${docs || '<li><small>no documents</small></li>'}</ul></td>
        <td class="acts">
          <button data-act="providers/${esc(p.id)}/approve">Approve</button>
          <button data-act="providers/${esc(p.id)}/reject" data-ask="reason">Reject…</button>
          <button data-act="providers/${esc(p.id)}/suspend" data-ask="reason?">Suspend…</button>
        </td></tr>`;
    })
    .join('');
  // Shows the code and the time but not the message text, which is available from the SMS
  // endpoints.
  const sms = data.sms
    .map(
      (s) =>
        `<tr><td dir="ltr">+${esc(s.phone)}</td><td><b>${esc(s.code)}</b></td><td><small>${esc(new Date(s.created_at).toISOString())}</small></td></tr>`,
    )
    .join('');
  // consoleLinks is read on each render, so pages registered later still appear, though they are
  // never marked as current. The links carry no key here; the page's script adds it to each one in
  // the browser.
  const nav = [
    ...filters.map(([f, label]) => ({
      href: `/console?status=${f}`,
      label,
      on: f === data.filter,
    })),
    ...consoleLinks.map((l) => ({ ...l, on: false })),
  ]
    .map((l) => `<a class="${l.on ? 'on' : ''}" data-nav href="${esc(l.href)}">${esc(l.label)}</a>`)
    .join(' ');
  // The browser script sits inside this template literal, so a backtick or a dollar sign with a
  // brace in it would be handled on the server; that is why it joins strings with plus. It takes
  // the key from the page address and sends it as a header. Documents are fetched and opened as
  // blobs because an ordinary link cannot carry that header. After a successful action the page
  // reloads, while a failure is written into the msg paragraph.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Rivko console</title>
<style>
body{font:14px system-ui,sans-serif;margin:20px;color:#0B1930;background:#F8FAFC}
h1{font-size:20px}h2{font-size:16px;margin-top:28px}
table{border-collapse:collapse;width:100%;background:#fff}td,th{border:1px solid #E2E8F0;padding:6px;vertical-align:top;text-align:start}
ul{margin:0;padding-inline-start:16px}button{margin:2px;cursor:pointer}
nav a{margin-inline-end:10px}nav a.on{font-weight:bold}
.st-APPROVED{color:#15803D}.st-REJECTED{color:#DC2626}.st-SUSPENDED{color:#B45309}.st-PENDING{color:#1D4ED8}
#msg{min-height:20px;color:#DC2626}form>*{margin-inline-end:6px}
</style></head><body>
<h1>Rivko console</h1>
<nav>${nav}</nav>
<p id="msg"></p>
<h2>Providers (${shown.length})</h2>
<table><thead><tr><th>Provider</th><th>Owner</th><th>City</th><th>Status</th><th>Documents</th><th>Decision</th></tr></thead>
<tbody>${rows || '<tr><td colspan="6">Nothing here.</td></tr>'}</tbody></table>
<h2>Test people</h2>
<form id="fx"><select name="kind"><option>approved-individual</option><option>applicant</option><option>company-with-drivers</option><option>account</option></select>
<input name="phone" placeholder="5XXXXXXXX" dir="ltr" required><label><input type="checkbox" name="available" checked> online (approved kinds)</label><button>Create</button></form>
<h2>SMS outbox (latest ${data.sms.length})</h2>
<table><thead><tr><th>To</th><th>Code</th><th>Sent</th></tr></thead><tbody>${sms || '<tr><td colspan="3">No messages yet.</td></tr>'}</tbody></table>
<p><small>Support line +${esc(ctx.settings.supportPhone)}</small></p>
<script nonce="${data.nonce}">
const key = new URLSearchParams(location.search).get('key') || '';
const msg = document.getElementById('msg');
for (const a of document.querySelectorAll('a[data-nav]')) {
  const u = new URL(a.getAttribute('href'), location.href); u.searchParams.set('key', key); a.href = u.pathname + u.search;
}
async function call(path, body) {
  const r = await fetch('/console/api/' + path, { method: 'POST', headers: { 'content-type': 'application/json', 'x-console-key': key }, body: JSON.stringify(body || {}) });
  const j = await r.json().catch(() => ({}));
  if (!r.ok) throw new Error((j.code || r.status) + ' ' + (j.message || ''));
  return j;
}
document.addEventListener('click', async (e) => {
  const b = e.target.closest('button[data-act]');
  const f = e.target.closest('a[data-file]');
  if (f) { e.preventDefault(); const r = await fetch('/console/api/documents/' + f.dataset.file + '/file', { headers: { 'x-console-key': key } }); if (r.ok) window.open(URL.createObjectURL(await r.blob())); else msg.textContent = 'Cannot open file'; return; }
  if (!b) return;
  const ask = b.dataset.ask; const body = {};
  if (ask) { const optional = ask.endsWith('?'); const name = ask.replace('?', ''); const v = prompt(name + (optional ? ' (optional)' : '')); if (v === null || (!optional && !v.trim())) return; if (v.trim()) body[name] = v.trim(); }
  try { await call(b.dataset.act, body); location.reload(); } catch (err) { msg.textContent = err.message; }
});
document.getElementById('fx').addEventListener('submit', async (e) => {
  e.preventDefault(); const fd = new FormData(e.target);
  try { const r = await call('fixtures', { kind: fd.get('kind'), phone: fd.get('phone'), available: fd.get('available') === 'on' }); msg.style.color = '#15803D'; msg.textContent = 'Created ' + r.kind + ' +' + r.phone + (r.drivers.length ? ' drivers ' + r.drivers.map((d) => '+' + d.phone).join(', ') : ''); setTimeout(() => location.reload(), 900); } catch (err) { msg.style.color = ''; msg.textContent = err.message; }
});
</script></body></html>`;
}
