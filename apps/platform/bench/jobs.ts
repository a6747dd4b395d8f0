// Job list throughput: one company with 150 running jobs, GET /provider/jobs?tab=active from
// 32 connections (the owner's token). Prints requests per second and latency percentiles.
//
//   node --import tsx bench/jobs.ts [--jobs 150] [--clients 32] [--seconds 5]
//
// The server runs in a child process so the clients' work does not slow it down.
import { spawn } from 'node:child_process';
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
    settings: {
      offerWindowSec: 600,
      otpResendSec: 0,
      otpPerAddressHour: 0,
      otpPerAddressDay: 0,
      verifyPerAddressMinute: 0,
      verifyPerAddressDay: 0,
    },
  });
  process.stdout.write(`${JSON.stringify({ url: p.url, key: p.consoleKey })}\n`);
  process.on('SIGTERM', () => p.close().then(() => process.exit(0)));
} else {
  await main();
}

async function main() {
  const JOBS = arg('jobs', 150);
  const CLIENTS = arg('clients', 32);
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
    for (let i = 0; i < JOBS; i++) {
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
      const a = await call('POST', `/api/provider/offers/${offer.id}/accept`, {}, auth);
      if (a.status !== 200) throw new Error(`accept ${a.status} ${JSON.stringify(a.body)}`);
    }
    const first = await call('GET', '/api/provider/jobs?tab=active', undefined, auth);
    const n = first.body.items.length;
    const bytes = JSON.stringify(first.body).length;
    console.log(`setup: ${n} active jobs, answer ${(bytes / 1024).toFixed(0)} KB`);
    for (let i = 0; i < 50; i++)
      await call('GET', '/api/provider/jobs?tab=active', undefined, auth);

    const lat: number[] = [];
    const end = performance.now() + SECONDS * 1000;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (performance.now() < end) {
          const s = performance.now();
          const res = await fetch(`${url}/api/provider/jobs?tab=active`, { headers: auth });
          await res.arrayBuffer();
          if (res.status !== 200) throw new Error(`jobs ${res.status}`);
          lat.push(performance.now() - s);
        }
      }),
    );
    const sec = (performance.now() - t0) / 1000;
    lat.sort((a, b) => a - b);
    const pct = (p: number) => lat[Math.min(lat.length - 1, Math.floor((p / 100) * lat.length))];
    console.log(
      `GET /provider/jobs (${n} active), ${CLIENTS} connections: ${(lat.length / sec).toFixed(0)} req/s ` +
        `(target >= 1000), p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}
