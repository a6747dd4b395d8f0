// Push fairness benchmark: provider X's offer goes to 2,500 device tokens, then provider Y's
// offer is made while X's pushes are still going out. A local FCM stand-in answers each send in
// 20 ms. Prints how long after its order Y's offer push reached FCM, and the delays of X's.
//
//   node --import tsx bench/push-fair.ts [--tokens 2500] [--fcm-ms 20] [--gap-ms 100]
//
// Two ways X holds its tokens: 250 drivers allowed to take offers with 10 devices each (the
// most the device cap leaves them), and one account with all of them, written straight into
// the database as a data folder from before the cap may hold. The floor for X is what the
// sender's concurrency allows at best: tokens / concurrency FCM answer times for the last.
import { generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FcmSender, PUSH_CONCURRENCY, pushesSettled } from '../src/push/index.ts';
import { createPlatform } from '../src/server.ts';
import { arg, client, OPEN_SIGN_IN, percentile } from './harness.ts';

const TOKENS = arg('tokens', 2500);
const FCM_MS = arg('fcm-ms', 20);
const GAP_MS = arg('gap-ms', 100);
const PER_DRIVER = 10;

const arrivals = new Map<string, number[]>();
const fcm = createServer((req, res) => {
  const parts: Buffer[] = [];
  req.on('data', (c: Buffer) => parts.push(c));
  req.on('end', () => {
    res.setHeader('content-type', 'application/json');
    if (req.url === '/token') {
      res.end(JSON.stringify({ access_token: 'bench', expires_in: 3600 }));
      return;
    }
    const link = JSON.parse(Buffer.concat(parts).toString()).message.data.link as string;
    const seen = arrivals.get(link) ?? [];
    seen.push(performance.now());
    arrivals.set(link, seen);
    setTimeout(() => res.end('{"name":"projects/bench/messages/1"}'), FCM_MS);
  });
});
await new Promise<void>((r) => fcm.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;
const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const sa = {
  project_id: 'bench',
  client_email: 'push@bench.iam.gserviceaccount.com',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};

const X_AT = { lat: 21.5, lng: 39.2 };
const Y_AT = { lat: 26.4, lng: 50.1 };
const national = (n: number) => `5${String(n).padStart(8, '0')}`;

async function scenario(name: string, spread: boolean) {
  arrivals.clear();
  const p = await createPlatform({
    data: ':memory:',
    quiet: true,
    onSms: () => {},
    pushSender: new FcmSender(sa, { tokenUrl: `${origin}/token`, apiOrigin: origin }),
    settings: OPEN_SIGN_IN,
  });
  const c = client(p.url, p.consoleKey);
  const drivers = spread ? TOKENS / PER_DRIVER : 0;
  const driverPhones = Array.from({ length: drivers }, (_, i) => national(20_000_000 + i));
  const x = await c.consoleCall('POST', '/fixtures', {
    kind: drivers ? 'company-with-drivers' : 'approved-individual',
    phone: national(10_000_001),
    available: true,
    ...(drivers ? { driverPhones } : {}),
  });
  const y = await c.consoleCall('POST', '/fixtures', {
    kind: 'approved-individual',
    phone: national(10_000_002),
    available: true,
  });
  if (x.status !== 201 || y.status !== 201) throw new Error('fixtures refused');
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const xOwner = bearer(await c.signIn(national(10_000_001)));
  const yOwner = bearer(await c.signIn(national(10_000_002)));
  await c.call('PATCH', '/api/provider/coverage', { ...X_AT, km: 25 }, xOwner);
  await c.call('PATCH', '/api/provider/coverage', { ...Y_AT, km: 25 }, yOwner);
  const device = (auth: Record<string, string>, token: string) =>
    c.call('POST', '/api/me/devices', { token, platform: 'android', app: 'PROVIDER' }, auth);
  await device(yOwner, 'y-owner-device');
  if (drivers) {
    for (const [i, d] of (x.body.drivers as { id: string; national: string }[]).entries()) {
      await c.call('PATCH', `/api/provider/drivers/${d.id}`, { canAccept: true }, xOwner);
      const auth = bearer(await c.signIn(d.national));
      for (let k = 0; k < PER_DRIVER; k++) await device(auth, `x-${i}-${k}`);
    }
  } else {
    const me = (await c.call('GET', '/api/provider/me', undefined, xOwner)).body;
    const add = p.db.prepare(
      `INSERT INTO devices (token, account_id, platform, app, locale, created_at, updated_at)
       VALUES (?, ?, 'android', 'PROVIDER', 'ar', 0, 0)`,
    );
    p.db.transaction(() => {
      for (let k = 0; k < TOKENS; k++) add.run(`x-${k}`, me.id);
    })();
  }
  const svc = await c.waterService();
  const order = async (at: { lat: number; lng: number }) => {
    const t0 = performance.now();
    const o = await c.consoleCall('POST', '/orders', {
      serviceId: svc.id,
      optionId: svc.options[0].id,
      ...at,
      paymentMethod: 'CASH',
      customerName: 'Bench',
      customerPhone: '555000999',
    });
    const offer = o.body?.order?.currentOffer;
    if (o.status !== 201 || !offer) throw new Error(`order ${o.status} ${JSON.stringify(o.body)}`);
    return { t0, link: `offer:${offer.id}` };
  };
  const xo = await order(X_AT);
  await new Promise((r) => setTimeout(r, GAP_MS));
  const yo = await order(Y_AT);
  await pushesSettled(p.ctx);

  const xs = (arrivals.get(xo.link) ?? []).map((at) => at - xo.t0).sort((a, b) => a - b);
  const ys = (arrivals.get(yo.link) ?? []).map((at) => at - yo.t0);
  const ms = (v: number | undefined) => (v === undefined ? 'none' : `${v.toFixed(0)} ms`);
  const xFloor = Math.ceil(xs.length / PUSH_CONCURRENCY) * FCM_MS;
  console.log(`\n${name}`);
  console.log(`  Y's offer push reached FCM ${ms(ys[0])} after its order was placed`);
  console.log(
    `  X's ${xs.length} pushes: p50 ${ms(percentile(xs, 50))}, p95 ${ms(percentile(xs, 95))}, ` +
      `last ${ms(xs.at(-1))} (floor ${xFloor} ms, ${((xs.at(-1) ?? 0) / xFloor).toFixed(2)}× it)`,
  );
  console.log(`  Y within 2 s of its offer: ${ys.length > 0 && ys[0] <= 2000 ? 'yes' : 'NO'}`);
  await p.close();
}

console.log(
  `${TOKENS} tokens on X, FCM answering in ${FCM_MS} ms, ${PUSH_CONCURRENCY} sends at a time, ` +
    `Y's order ${GAP_MS} ms after X's`,
);
await scenario(`X: ${TOKENS / PER_DRIVER} drivers × ${PER_DRIVER} devices`, true);
await scenario(`X: one account with ${TOKENS} devices (from before the cap)`, false);
fcm.close();
