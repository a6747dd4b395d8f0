// The console's order list: 200 orders (half of them accepted, some with chat), read as
// GET /console/api/orders?limit=200 from 8 connections. Prints requests per second, latency
// percentiles and the server's CPU per request.
//
//   node --import tsx bench/console-orders.ts [--orders 200] [--clients 8] [--seconds 5]
//
// The server runs in a child process so the clients' work does not slow it down.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};

if (process.argv.includes('--serve')) {
  const { createPlatform } = await import('../src/server.ts');
  const p = await createPlatform({
    data: ':memory:',
    quiet: true,
    onSms: () => {},
    settings: { offerWindowSec: 600, otpResendSec: 0, otpPerAddressHour: 0, otpPerAddressDay: 0 },
  });
  process.stdout.write(`${JSON.stringify({ url: p.url, key: p.consoleKey })}\n`);
  process.on('SIGTERM', () => p.close().then(() => process.exit(0)));
} else {
  await main();
}

/** User + system CPU time of a process so far, in microseconds. */
function cpuUs(pid: number) {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(f[11]) + Number(f[12])) * 10_000;
}

async function main() {
  const ORDERS = arg('orders', 200);
  const CLIENTS = arg('clients', 8);
  const SECONDS = arg('seconds', 5);
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : []),
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--serve',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const { url, key } = await new Promise<{ url: string; key: string }>((resolve, reject) => {
    child.stdout.once('data', (d) => resolve(JSON.parse(String(d).split('\n')[0])));
    child.once('exit', (c) => reject(new Error(`server exited ${c}`)));
  });
  const call = async (
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) => {
    const res = await fetch(url + path, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
  const consoleCall = (method: string, path: string, body?: unknown) =>
    call(method, `/console/api${path}`, body, { 'x-console-key': key });

  try {
    const owner = '512345670';
    const f = await consoleCall('POST', '/fixtures', {
      kind: 'company-with-drivers',
      phone: owner,
      available: true,
      driverPhones: ['512345671', '512345672'],
    });
    if (f.status !== 201) throw new Error(`fixture ${f.status} ${JSON.stringify(f.body)}`);
    const r = await call('POST', '/api/auth/otp/request', { phone: owner });
    const sms = await consoleCall('GET', `/sms/latest?phone=${owner}`);
    const v = await call('POST', '/api/auth/otp/verify', {
      phone: r.body.phone,
      code: sms.body.code,
    });
    const auth = { authorization: `Bearer ${v.body.accessToken}` };
    const at = { lat: 24.7, lng: 46.7 };
    await call('PATCH', '/api/provider/coverage', { ...at, km: 50 }, auth);
    const catalog = (await consoleCall('GET', '/work/catalog')).body;
    const svc = catalog.services.find(
      (s: { category: string; pricing: string }) =>
        s.category === 'water-tanker' && s.pricing === 'UNIT',
    );
    for (let i = 0; i < ORDERS; i++) {
      const o = await consoleCall('POST', '/orders', {
        serviceId: svc.id,
        optionId: svc.options[0].id,
        ...at,
        paymentMethod: i % 2 ? 'CASH' : 'CARD',
        customerName: 'Bench',
        customerPhone: '555000999',
      });
      const offer = o.body?.order?.currentOffer;
      if (o.status !== 201 || !offer)
        throw new Error(`order ${o.status} ${JSON.stringify(o.body)}`);
      if (i % 2) continue;
      const a = await call('POST', `/api/provider/offers/${offer.id}/accept`, {}, auth);
      if (a.status !== 200) throw new Error(`accept ${a.status} ${JSON.stringify(a.body)}`);
      if (i % 4 === 0)
        await consoleCall('POST', `/orders/${o.body.order.id}/messages`, { body: 'وصلت؟' });
    }
    const path = `/console/api/orders?limit=${ORDERS}`;
    const headers = { 'x-console-key': key };
    const first = await fetch(url + path, { headers });
    const text = await first.text();
    console.log(
      `setup: ${JSON.parse(text).items.length} orders, answer ${(Buffer.byteLength(text) / 1024).toFixed(0)} KB`,
    );
    for (let i = 0; i < 20; i++) await (await fetch(url + path, { headers })).arrayBuffer();

    const lat: number[] = [];
    const cpu0 = cpuUs(child.pid!);
    const t0 = performance.now();
    const end = t0 + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (performance.now() < end) {
          const s = performance.now();
          const res = await fetch(url + path, { headers });
          await res.arrayBuffer();
          if (res.status !== 200) throw new Error(`orders ${res.status}`);
          lat.push(performance.now() - s);
        }
      }),
    );
    const sec = (performance.now() - t0) / 1000;
    const cpu = cpuUs(child.pid!) - cpu0;
    lat.sort((a, b) => a - b);
    const pct = (p: number) => lat[Math.min(lat.length - 1, Math.floor((p / 100) * lat.length))];
    console.log(
      `GET /console/api/orders (${ORDERS}), ${CLIENTS} connections: ${(lat.length / sec).toFixed(0)} req/s, ` +
        `server CPU ${(cpu / lat.length / 1000).toFixed(2)} ms/request, p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}
