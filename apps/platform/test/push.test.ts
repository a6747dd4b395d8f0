/*
 * Follows a notification from the outbox to FCM: which devices get it, in which language, what is
 * sent, what a refusal changes and in what order waiting messages leave. Each suite starts one
 * platform for its tests; the two FCM suites also run a local HTTP server that plays both the
 * token and the message endpoint. A test registers devices, causes a notification, waits for
 * pushesSettled, then reads the outbox, the devices table or the server's records. Those records
 * and the server's switches outlive a single test, so test order and resets matter.
 */
import assert from 'node:assert/strict';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import {
  FcmSender,
  PUSH_CONCURRENCY,
  pushesSettled,
  queuePush,
  type ServiceAccount,
} from '../src/push/index.ts';
import { startPlatform, type TestPlatform } from './helpers.ts';
import {
  catalog,
  type Catalog,
  eventually,
  makeProvider,
  placeApart,
  placeOrder,
} from './work-helpers.ts';

// Each test works at a place of its own, so its order reaches its own provider.
let places = 1;
const here = () => placeApart(places++);

/**
 * The chunks are joined as bytes and decoded once at the end. Decoding them one by one would spoil
 * a character whose UTF-8 bytes fall on both sides of a chunk border, as the two bytes of an
 * Arabic letter can.
 */
const body = (req: IncomingMessage) =>
  new Promise<string>((res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => res(Buffer.concat(parts).toString('utf8')));
  });

/**
 * Registers through the API as the person whose access token is given, so the limits on
 * registration apply here, unlike with the rows withDevices inserts. The raw response is returned
 * for the caller to check.
 */
const device = (t: TestPlatform, token: string, locale: string, access: string) =>
  t.api('POST', '/me/devices', { token, platform: 'android', app: 'PROVIDER', locale }, access);

describe('push outbox', () => {
  let t: TestPlatform;
  let cat: Catalog;
  before(async () => {
    t = await startPlatform();
    cat = await catalog(t);
  });
  after(() => t.close());

  test("a notification goes to each of the person's devices, in the device's language", async () => {
    const at = here();
    const p = await makeProvider(t, { at });
    assert.equal((await device(t, 'dev-ar-0001', 'ar', p.owner.token)).status, 200);
    assert.equal((await device(t, 'dev-en-0002', 'en', p.owner.token)).status, 200);
    const order = await placeOrder(t, cat, at);
    const offerId = order.currentOffer.id;
    // The outbox is read only after the sends have settled; read earlier, a row might not have its
    // final status yet.
    await pushesSettled(t.platform.ctx);
    const r = await t.console('GET', `/push?accountId=${p.owner.accountId}`);
    const rows = r.body.items as any[];
    assert.equal(rows.length, 2);
    // Keying by locale works because the two devices differ in language: two rows of one language
    // would overwrite each other here, which is why the row count is checked first.
    const byLocale = Object.fromEntries(rows.map((x) => [x.locale, x]));
    assert.equal(byLocale.ar.title, 'طلب جديد');
    assert.equal(byLocale.en.title, 'New order');
    for (const x of rows) {
      assert.deepEqual(x.data, { link: `offer:${offerId}` });
      assert.equal(x.channel, 'offers');
      // No sender configured: the push is kept in the outbox.
      assert.equal(x.status, 'KEPT');
    }
    // The console page lists it too.
    const page = await fetch(`${t.url}/console`, {
      headers: { 'x-console-key': t.platform.consoleKey },
    });
    assert.match(await page.text(), new RegExp(`offer:${offerId}`));
  });

  test('a device registered without a language gets its pushes in Arabic', async () => {
    const at = here();
    const p = await makeProvider(t, { at });
    // Each row: the device token and what its registration says of the language.
    const rows: [string, Record<string, unknown>][] = [
      ['dev-none-0005', {}],
      ['dev-null-0006', { locale: null }],
    ];
    // A missing language and an explicit null reach the API as different bodies, so both are
    // tried. Spreading {} adds no key at all, while { locale: null } sends the null.
    for (const [token, locale] of rows) {
      const body = { token, platform: 'android', app: 'PROVIDER', ...locale };
      assert.equal((await t.api('POST', '/me/devices', body, p.owner.token)).status, 200);
    }
    await placeOrder(t, cat, at);
    await pushesSettled(t.platform.ctx);
    const sent = (await t.console('GET', `/push?accountId=${p.owner.accountId}`)).body
      .items as any[];
    // The console shows a device as an ellipsis and the last eight characters of its token:
    // 'dev-none-0005' becomes '…one-0005'. Both sides are sorted because the order of the rows is
    // not part of what is tested.
    assert.deepEqual(
      sent.map((x) => [x.device, x.locale, x.title]).sort(),
      rows.map(([token]) => [`…${token.slice(-8)}`, 'ar', 'طلب جديد']).sort(),
    );
  });

  test('no device, no push; a removed device gets nothing more; other links use the general channel', async () => {
    const at = here();
    const p = await makeProvider(t, { at });
    await placeOrder(t, cat, at);
    await pushesSettled(t.platform.ctx);
    assert.deepEqual(
      (await t.console('GET', `/push?accountId=${p.owner.accountId}`)).body.items,
      [],
    );

    // This device is registered and removed before the next notification, and another is
    // registered after it. A later row that ends in 0003 would mean that the removal had not taken
    // effect.
    await device(t, 'dev-gone-0003', 'en', p.owner.token);
    const del = await t.api('DELETE', '/me/devices', { token: 'dev-gone-0003' }, p.owner.token);
    assert.equal(del.status, 200);
    await device(t, 'dev-kept-0004', 'en', p.owner.token);
    // The suspension is what notifies the owner this time. Its link does not point to an offer, so
    // it exercises the general channel instead of 'offers'.
    const r = await t.console('POST', `/providers/${p.id}/suspend`, { reason: 'Checks' });
    assert.ok(r.status < 300, JSON.stringify(r.body));
    await pushesSettled(t.platform.ctx);
    const rows = (await t.console('GET', `/push?accountId=${p.owner.accountId}`)).body
      .items as any[];
    // The two checks below use every, which is true for an empty list. Without this line they
    // would pass even if the suspension had sent nothing.
    assert.ok(rows.length >= 1);
    assert.ok(rows.every((x) => x.device.endsWith('0004')));
    assert.ok(rows.every((x) => x.channel === 'general'));
  });
});

describe('FCM sender', () => {
  // The key pair is made for this run. The private half goes into the service account as PKCS#8
  // PEM text, and the public half stays here to check the signature on what the sender presents.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  let fcm: Server;
  let origin = '';
  // Requests of both kinds, in the order their bodies were fully read. The list is not cleared
  // between tests; the first test takes sends[0] as its own first message and so has to stay
  // first.
  const seen: { path: string; headers: IncomingMessage['headers']; body: string }[] = [];
  // Read by the server at each message request, so a test can switch the answers while the
  // platform runs. Token requests are matched before it and still succeed, which means a refusal
  // concerns the message and not the sign-in.
  let refuse = false;
  let t: TestPlatform;
  let cat: Catalog;
  let logged = '';
  const warn = console.warn;

  before(async () => {
    fcm = createServer(async (req, res) => {
      const b = await body(req);
      seen.push({ path: req.url ?? '', headers: req.headers, body: b });
      res.setHeader('content-type', 'application/json');
      if (req.url === '/token') {
        res.end(JSON.stringify({ access_token: 'ya29.test-access', expires_in: 3600 }));
      } else if (refuse) {
        res.statusCode = 404;
        res.end(
          JSON.stringify({
            error: { status: 'NOT_FOUND', message: 'Requested entity was not found.' },
          }),
        );
      } else {
        res.end(JSON.stringify({ name: 'projects/p/messages/1' }));
      }
    });
    // Port 0 lets the system choose a free port. The port is known only once the server listens,
    // so the origin, and with it the sender and the platform, can be set up only after this wait.
    await new Promise<void>((r) => fcm.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;
    const sa: ServiceAccount = {
      project_id: 'rivko-test',
      client_email: 'push@rivko-test.iam.gserviceaccount.com',
      private_key: pem,
    };
    // The warnings are gathered in a string so that a test can search them for secrets. This is in
    // place before the platform starts, and quiet is turned off below, so that warnings reach it.
    console.warn = (...a: unknown[]) => void (logged += a.join(' ') + '\n');
    t = await startPlatform({
      quiet: false,
      pushSender: new FcmSender(sa, { tokenUrl: `${origin}/token`, apiOrigin: origin }),
    });
    cat = await catalog(t);
  });
  after(async () => {
    // The real console.warn comes back first, so it is restored even if a close below fails. The
    // platform is closed before the server it sends to.
    console.warn = warn;
    await t.close();
    await new Promise((r) => fcm.close(r));
  });

  test('sends HTTP v1 messages with a signed service-account token, exchanged once', async () => {
    const at = here();
    const p = await makeProvider(t, { at });
    await device(t, 'fcm-token-aaaa', 'en', p.owner.token);
    const order = await placeOrder(t, cat, at);
    await placeOrder(t, cat, at);
    await pushesSettled(t.platform.ctx);

    // Two orders cause at least two messages but a single exchange: the answer gave the access
    // token a life of 3600 seconds, and the sender has to reuse it within that time.
    const exchanges = seen.filter((s) => s.path === '/token');
    assert.equal(exchanges.length, 1);
    const form = new URLSearchParams(exchanges[0]!.body);
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    // A JWT is three base64url parts joined by dots: header, claims and signature. The signature
    // covers the first two exactly as they were sent, dot included, so they are verified as text
    // and the claims are decoded only afterwards.
    const [h, c, sig] = form.get('assertion')!.split('.');
    const verify = createVerify('RSA-SHA256');
    verify.update(`${h}.${c}`);
    assert.ok(verify.verify(publicKey, Buffer.from(sig!, 'base64url')), 'JWT signature');
    const claims = JSON.parse(Buffer.from(c!, 'base64url').toString());
    assert.equal(claims.iss, 'push@rivko-test.iam.gserviceaccount.com');
    // The audience has to be the token URL the sender was given, here the local server's, and not
    // a fixed address. The expiry two lines below is one hour after the time of issue.
    assert.equal(claims.aud, `${origin}/token`);
    assert.equal(claims.scope, 'https://www.googleapis.com/auth/firebase.messaging');
    assert.equal(claims.exp - claims.iat, 3600);

    const sends = seen.filter((s) => s.path === '/v1/projects/rivko-test/messages:send');
    // A lower bound, since one device and two orders give at least two messages; more of them
    // would not fail the test. It also keeps the check on every message below from passing on an
    // empty list.
    assert.ok(sends.length >= 2);
    assert.ok(sends.every((s) => s.headers.authorization === 'Bearer ya29.test-access'));
    // The first message has to belong to the first order, so its link is compared with the offer
    // of the order placed first and not with the second one.
    const first = JSON.parse(sends[0]!.body).message;
    assert.equal(first.token, 'fcm-token-aaaa');
    assert.deepEqual(first.data, { link: `offer:${order.currentOffer.id}` });
    assert.equal(first.notification.title, 'New order');
    assert.deepEqual(first.android, {
      priority: 'HIGH',
      notification: { channel_id: 'offers', sound: 'rivko_offer' },
    });
    const rows = (await t.console('GET', `/push?accountId=${p.owner.accountId}`)).body
      .items as any[];
    assert.ok(rows.every((x) => x.status === 'SENT'));
  });

  test('a refused message is FAILED with the reason; no key or token is logged or kept', async () => {
    // Stays on for the whole test and is turned off again at its end, because the server is shared
    // by the suite.
    refuse = true;
    const at = here();
    const p = await makeProvider(t, { at });
    await device(t, 'fcm-token-bbbb', 'ar', p.owner.token);
    await placeOrder(t, cat, at);
    await pushesSettled(t.platform.ctx);
    const rows = (await t.console('GET', `/push?accountId=${p.owner.accountId}`)).body
      .items as any[];
    assert.equal(rows.length, 1);
    assert.equal(rows[0].status, 'FAILED');
    assert.match(rows[0].error, /HTTP 404 NOT_FOUND/);
    // The log is polled, as the warning need not be there at the moment the outbox has settled.
    // The search for secrets below has to come after it, or it could pass on a log not yet
    // written.
    await eventually(async () => logged.includes('failed'));
    // The whole table is dumped, so the rows sent by the test before are searched along with the
    // refused one.
    const kept = JSON.stringify(t.platform.db.prepare('SELECT * FROM push_outbox').all());
    // The PEM header takes 28 characters with its line break and the first line of key text the
    // next 64, so characters 40 to 79 lie inside that line. The piece holds no line break, which
    // JSON would escape and so hide from the search.
    for (const secret of ['ya29.test-access', 'PRIVATE KEY', pem.slice(40, 80)]) {
      assert.ok(!kept.includes(secret), 'outbox holds a secret');
      assert.ok(!logged.includes(secret), 'log holds a secret');
    }
    refuse = false;
  });
});

describe('devices per person', () => {
  let t: TestPlatform;
  before(async () => {
    t = await startPlatform();
  });
  after(() => t.close());

  test('a person keeps his ten newest devices; registering one again makes it new', async () => {
    const { accessToken } = await t.signIn('545000001');
    // Reads the table itself and not an API answer. The number signed in as 545000001 is stored
    // with 966 in front, so the stored form is what the query needs.
    const tokens = () =>
      (
        t.platform.db
          .prepare(
            `SELECT d.token FROM devices d JOIN accounts a ON a.id = d.account_id
              WHERE a.phone = '966545000001' ORDER BY d.token`,
          )
          .all() as { token: string }[]
      ).map((r) => r.token);
    // The number is padded to two digits so that the text order of the query equals the numeric
    // order: without it, 10 would sort before 2.
    const name = (i: number) => `cap-token-${String(i).padStart(2, '0')}`;
    for (let i = 1; i <= 12; i++) {
      assert.equal((await device(t, name(i), 'ar', accessToken)).status, 200);
      // Moves the clock by one second after each registration. With equal times there would be no
      // telling which devices are the newest.
      t.advance(1000);
    }
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, k) => name(from + k));
    // Both ends of range count, so 3 to 12 are ten names: of the twelve registered, the two
    // oldest, 01 and 02, are gone.
    assert.deepEqual(tokens(), range(3, 12));
    await device(t, name(3), 'en', accessToken);
    t.advance(1000);
    await device(t, name(13), 'ar', accessToken);
    // Registering 03 again made 04 the oldest. Adding 13 then made eleven, so 04 is dropped and 03
    // stays: 03 and 05 to 13 are ten again.
    assert.deepEqual(tokens(), [name(3), ...range(5, 13)]);
  });
});

describe('FCM delivery', () => {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let fcm: Server;
  let t: TestPlatform;
  /** Tokens and links of the messages in the order they reached FCM. */
  const arrived: string[] = [];
  // Filled together with arrived, so the same index in both is the same message.
  const links: string[] = [];
  // Messages received and not yet answered; the next counter keeps their highest number. Token
  // requests return before the count, so only message sends are measured.
  let open = 0;
  let most = 0;
  let hold = false;
  const held: (() => void)[] = [];
  // The switch is turned off before the held answers are given, so sends that follow from those
  // answers are answered at once. Taking them out with splice leaves the list empty for the next
  // test.
  const release = () => {
    hold = false;
    for (const answer of held.splice(0)) answer();
  };

  before(async () => {
    fcm = createServer(async (req, res) => {
      const b = await body(req);
      res.setHeader('content-type', 'application/json');
      if (req.url === '/token') {
        res.end(JSON.stringify({ access_token: 'ya29.fair', expires_in: 3600 }));
        return;
      }
      const { token, data } = JSON.parse(b).message as { token: string; data: { link: string } };
      arrived.push(token);
      links.push(data.link);
      open += 1;
      most = Math.max(most, open);
      // The answer is a function so that it can be given now or kept for release. It lowers the
      // count before responding, so a send started by this response is not counted on top of it.
      const answer = () => {
        open -= 1;
        // The table of refusals is declared further down in this suite. That works because the
        // first request arrives only after the whole describe callback has run.
        const refusal = refusals.find(([prefix]) => token.startsWith(prefix));
        if (refusal) {
          res.statusCode = refusal[1];
          res.end(JSON.stringify({ error: refusal[2] }));
        } else res.end(JSON.stringify({ name: 'projects/p/messages/1' }));
      };
      if (hold) held.push(answer);
      else answer();
    });
    await new Promise<void>((r) => fcm.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;
    const sa: ServiceAccount = {
      project_id: 'rivko-test',
      client_email: 'push@rivko-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    };
    t = await startPlatform({
      pushSender: new FcmSender(sa, { tokenUrl: `${origin}/token`, apiOrigin: origin }),
    });
  });
  after(async () => {
    // A test that fails while answers are held would leave requests open, and the server's close
    // waits for open requests. Calling this with nothing held does no harm.
    release();
    await t.close();
    await new Promise((r) => fcm.close(r));
  });

  const unregistered = {
    code: 404,
    status: 'NOT_FOUND',
    message: 'Requested entity was not found.',
    details: [
      { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
    ],
  };
  const notAToken = {
    code: 400,
    status: 'INVALID_ARGUMENT',
    message: 'The registration token is not a valid FCM registration token',
    details: [
      {
        '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
        errorCode: 'INVALID_ARGUMENT',
      },
    ],
  };
  // Shares the HTTP code and the status of notAToken but concerns the message, not the token. Only
  // the text and the details differ, so the sender cannot drop a device on a 400 alone.
  const badMessage = {
    code: 400,
    status: 'INVALID_ARGUMENT',
    message: 'Invalid value at message.android.priority',
  };
  // Each row: token prefix, HTTP status, the error FCM answers with, whether the token goes.
  const refusals: [string, number, unknown, boolean][] = [
    ['gone-', 404, unregistered, true],
    ['junk-', 400, notAToken, true],
    ['odd-', 400, badMessage, false],
    ['busy-', 503, { code: 503, status: 'UNAVAILABLE', message: 'Try later' }, false],
  ];

  /** A person with `n` devices named prefix0, prefix1…, written as an older data folder may hold them. */
  async function withDevices(phone: string, prefix: string, n: number) {
    const { accessToken } = await t.signIn(phone);
    const id = (await t.api('GET', '/provider/me', undefined, accessToken)).body.id as string;
    // The rows go straight into the table because registration keeps ten devices per person, while
    // the backlog tests need forty. With n = 0 only the account is made.
    const add = t.platform.db.prepare(
      `INSERT INTO devices (token, account_id, platform, app, locale, created_at, updated_at)
       VALUES (?, ?, 'android', 'PROVIDER', 'en', 0, 0)`,
    );
    for (let i = 0; i < n; i++) add.run(`${prefix}${i}`, id);
    return { id, token: accessToken };
  }
  // Queues inside a transaction that runs at once. When a caller already has one open,
  // better-sqlite3 makes this a savepoint within it, so a batch of pushes commits as a whole.
  const push = (accountId: string, link: string) =>
    t.platform.db.transaction(() =>
      queuePush(t.platform.ctx, accountId, null, {
        titleAr: 'ع',
        titleEn: 't',
        bodyAr: 'ع',
        bodyEn: 'b',
        link,
      }),
    )();

  test('a token FCM calls unregistered or no token is forgotten; other refusals keep it', async () => {
    const p = await withDevices('545100001', 'x', 0);
    const tokenOf = (prefix: string) => `${prefix}token-0001`;
    for (const [prefix] of refusals) await device(t, tokenOf(prefix), 'en', p.token);
    await device(t, 'fine-token-0001', 'en', p.token);
    arrived.length = 0;
    push(p.id, 'job:one');
    await pushesSettled(t.platform.ctx);
    const kept = (
      t.platform.db.prepare('SELECT token FROM devices WHERE account_id = ?').all(p.id) as {
        token: string;
      }[]
    )
      .map((r) => r.token)
      .sort();
    assert.deepEqual(
      kept,
      [
        ...refusals.filter((r) => !r[3]).map(([prefix]) => tokenOf(prefix)),
        'fine-token-0001',
      ].sort(),
    );
    // All four refused tokens have a FAILED row, including the two whose device was just
    // forgotten: the outbox row outlives the device.
    const failed = t.platform.db
      .prepare("SELECT device_token FROM push_outbox WHERE account_id = ? AND status = 'FAILED'")
      .all(p.id) as { device_token: string }[];
    assert.deepEqual(
      failed.map((r) => r.device_token).sort(),
      refusals.map(([x]) => tokenOf(x)).sort(),
    );
    // The next notification is not tried on a token gone for good.
    push(p.id, 'job:two');
    await pushesSettled(t.platform.ctx);
    // The forgotten tokens were tried for the first push only, the kept ones once for each of the
    // two. The exact count also shows that a busy answer caused no second try within a push.
    for (const [prefix, , , goes] of refusals)
      assert.equal(arrived.filter((a) => a === tokenOf(prefix)).length, goes ? 1 : 2, prefix);
  });

  // Each row: what fills the queue first — for how many accounts, with how many devices each,
  // which link — then an offer to Y (the first of those accounts when `y` says so, else one of
  // its own with three devices) that must not wait behind it.
  const backlogs: [string, number, number, string, 'first' | 'own'][] = [
    ["another account's offer to many devices", 1, 40, 'offer:x', 'own'],
    ["another account's other pushes", 1, 40, 'job:x', 'own'],
    ['the same account’s other pushes', 1, 40, 'job:y', 'first'],
    ["many accounts' other pushes", 20, 2, 'job:x', 'own'],
  ];
  for (const [i, [what, accounts, each, link, whose]] of backlogs.entries())
    test(`an offer goes out ahead of ${what}, a few sends at a time`, async () => {
      const filled: { id: string; token: string }[] = [];
      for (let a = 0; a < accounts; a++)
        filled.push(
          await withDevices(`5452${i}${String(a).padStart(2, '0')}01`, `x${i}.${a}-`, each),
        );
      // Y's number ends in 9902, while those of the backlog end in 01, so an account of its own
      // never coincides with a filled one. With 'first', Y is the account whose forty other pushes
      // are waiting.
      const y = whose === 'first' ? filled[0] : await withDevices(`5452${i}9902`, `y${i}-`, 3);
      arrived.length = 0;
      links.length = 0;
      most = 0;
      // Has to be on before anything is queued: otherwise sends would be answered at once and
      // there would be no backlog for the offer to overtake.
      hold = true;
      t.platform.db.transaction(() => {
        for (const a of filled) push(a.id, link);
      })();
      // The sender takes as many as it may at once, and waits for FCM's answers.
      await eventually(async () => held.length === PUSH_CONCURRENCY);
      push(y.id, 'offer:y');
      // Gives the event loop one turn, so the offer is in the queue before the held answers free
      // any places.
      await new Promise((r) => setImmediate(r));
      release();
      await pushesSettled(t.platform.ctx);
      const offers = links.filter((l) => l === 'offer:y').length;
      assert.equal(offers, whose === 'first' ? each : 3);
      assert.equal(arrived.length, accounts * each + offers);
      // The first sends after those under way are the offer's (two places of slack: sends on
      // separate connections may reach FCM a little out of order).
      const first = links.indexOf('offer:y');
      // The index counts from zero, so PUSH_CONCURRENCY means that exactly the sends already under
      // way came first. A missing offer gives -1 and fails the lower bound.
      assert.ok(
        first >= PUSH_CONCURRENCY && first <= PUSH_CONCURRENCY + 2,
        `offer sent ${first + 1}th`,
      );
      // Equality checks two things: the limit was never passed, and it was reached.
      assert.equal(most, PUSH_CONCURRENCY);
    });

  test('an offer waits one round at most behind the offers of hundreds of accounts', async () => {
    // Written straight into the database: what matters here is how many accounts wait.
    const accounts = 300;
    const addAccount = t.platform.db.prepare(
      'INSERT INTO accounts (id, phone, created_at) VALUES (?, ?, 0)',
    );
    const addDevice = t.platform.db.prepare(
      `INSERT INTO devices (token, account_id, platform, app, locale, created_at, updated_at)
       VALUES (?, ?, 'android', 'PROVIDER', 'en', 0, 0)`,
    );
    const ids = Array.from({ length: accounts }, (_, a) => `acc_round${a}`);
    // A single transaction covers 900 inserts, 300 accounts with two devices each, instead of a
    // commit for every row. Account 7 gets the phone 966580000007 and the tokens round-7-0 and
    // round-7-1.
    t.platform.db.transaction(() => {
      for (const [a, id] of ids.entries()) {
        addAccount.run(id, `96658${String(a).padStart(7, '0')}`);
        for (const k of [0, 1]) addDevice.run(`round-${a}-${k}`, id);
      }
    })();
    const y = await withDevices('545300002', 'round-y-', 3);
    arrived.length = 0;
    links.length = 0;
    hold = true;
    t.platform.db.transaction(() => {
      for (const id of ids) push(id, 'offer:x');
    })();
    await eventually(async () => held.length === PUSH_CONCURRENCY);
    push(y.id, 'offer:y');
    await new Promise((r) => setImmediate(r));
    release();
    await pushesSettled(t.platform.ctx);
    assert.equal(arrived.length, accounts * 2 + 3);
    // Every waiting account's first push, then Y's, then every account's second.
    const first = links.indexOf('offer:y');
    // With 300 accounts waiting, Y's first message may come at index 300 at the latest, plus two
    // for sends that overtake each other. Serving the queue purely by age would put it near index
    // 600.
    assert.ok(first >= PUSH_CONCURRENCY && first <= accounts + 2, `offer sent ${first + 1}th`);
  });
});
