import assert from 'node:assert/strict';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { FcmSender, pushesSettled, type ServiceAccount } from '../src/push/index.ts';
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

const body = (req: IncomingMessage) =>
  new Promise<string>((res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => res(Buffer.concat(parts).toString('utf8')));
  });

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
    await pushesSettled(t.platform.ctx);
    const r = await t.console('GET', `/push?accountId=${p.owner.accountId}`);
    const rows = r.body.items as any[];
    assert.equal(rows.length, 2);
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
    for (const [token, locale] of rows) {
      const body = { token, platform: 'android', app: 'PROVIDER', ...locale };
      assert.equal((await t.api('POST', '/me/devices', body, p.owner.token)).status, 200);
    }
    await placeOrder(t, cat, at);
    await pushesSettled(t.platform.ctx);
    const sent = (await t.console('GET', `/push?accountId=${p.owner.accountId}`)).body
      .items as any[];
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

    await device(t, 'dev-gone-0003', 'en', p.owner.token);
    const del = await t.api('DELETE', '/me/devices', { token: 'dev-gone-0003' }, p.owner.token);
    assert.equal(del.status, 200);
    await device(t, 'dev-kept-0004', 'en', p.owner.token);
    const r = await t.console('POST', `/providers/${p.id}/suspend`, { reason: 'Checks' });
    assert.ok(r.status < 300, JSON.stringify(r.body));
    await pushesSettled(t.platform.ctx);
    const rows = (await t.console('GET', `/push?accountId=${p.owner.accountId}`)).body
      .items as any[];
    assert.ok(rows.length >= 1);
    assert.ok(rows.every((x) => x.device.endsWith('0004')));
    assert.ok(rows.every((x) => x.channel === 'general'));
  });
});

describe('FCM sender', () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  let fcm: Server;
  let origin = '';
  const seen: { path: string; headers: IncomingMessage['headers']; body: string }[] = [];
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
    await new Promise<void>((r) => fcm.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;
    const sa: ServiceAccount = {
      project_id: 'rivko-test',
      client_email: 'push@rivko-test.iam.gserviceaccount.com',
      private_key: pem,
    };
    console.warn = (...a: unknown[]) => void (logged += a.join(' ') + '\n');
    t = await startPlatform({
      quiet: false,
      pushSender: new FcmSender(sa, { tokenUrl: `${origin}/token`, apiOrigin: origin }),
    });
    cat = await catalog(t);
  });
  after(async () => {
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

    const exchanges = seen.filter((s) => s.path === '/token');
    assert.equal(exchanges.length, 1);
    const form = new URLSearchParams(exchanges[0]!.body);
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [h, c, sig] = form.get('assertion')!.split('.');
    const verify = createVerify('RSA-SHA256');
    verify.update(`${h}.${c}`);
    assert.ok(verify.verify(publicKey, Buffer.from(sig!, 'base64url')), 'JWT signature');
    const claims = JSON.parse(Buffer.from(c!, 'base64url').toString());
    assert.equal(claims.iss, 'push@rivko-test.iam.gserviceaccount.com');
    assert.equal(claims.aud, `${origin}/token`);
    assert.equal(claims.scope, 'https://www.googleapis.com/auth/firebase.messaging');
    assert.equal(claims.exp - claims.iat, 3600);

    const sends = seen.filter((s) => s.path === '/v1/projects/rivko-test/messages:send');
    assert.ok(sends.length >= 2);
    assert.ok(sends.every((s) => s.headers.authorization === 'Bearer ya29.test-access'));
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
    await eventually(async () => logged.includes('failed'));
    const kept = JSON.stringify(t.platform.db.prepare('SELECT * FROM push_outbox').all());
    for (const secret of ['ya29.test-access', 'PRIVATE KEY', pem.slice(40, 80)]) {
      assert.ok(!kept.includes(secret), 'outbox holds a secret');
      assert.ok(!logged.includes(secret), 'log holds a secret');
    }
    refuse = false;
  });
});
