// Job list throughput: one company with 150 running jobs, GET /provider/jobs?tab=active from
// 32 connections (the owner's token). Prints requests per second, latency percentiles, the
// server's CPU per request and how many answers came from the read cache.
//
//   node --import tsx bench/jobs.ts [--jobs 150] [--clients 32] [--seconds 5] [--writes 10]
//
// --writes n: one of the company's drivers reports his position n times a second meanwhile
// (each report is a write, so the next read of every list is built again).
// RIVKO_READ_CACHE_MB=0 runs the server without its read cache.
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
  const { readCache } = await import('../src/readcache.ts');
  const cacheMb = process.env.RIVKO_READ_CACHE_MB;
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
      ...(cacheMb === undefined ? {} : { readCacheBytes: Number(cacheMb) * 1024 * 1024 }),
    },
  });
  // The cache's counts, asked for over the IPC channel.
  process.on('message', () => process.send?.(readCache(p.ctx).stats));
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
  const JOBS = arg('jobs', 150);
  const CLIENTS = arg('clients', 32);
  const SECONDS = arg('seconds', 5);
  const WRITES = arg('writes', 0);
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : []),
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--serve',
    ],
    { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  );
  const { url, key } = await new Promise<{ url: string; key: string }>((resolve, reject) => {
    child.stdout!.once('data', (d) => resolve(JSON.parse(String(d).split('\n')[0])));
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

    const dr = await call('POST', '/api/auth/otp/request', { phone: '512345671' });
    const dsms = await consoleCall('GET', `/sms/latest?phone=512345671`);
    const dv = await call('POST', '/api/auth/otp/verify', {
      phone: dr.body.phone,
      code: dsms.body.code,
    });
    const driverAuth = { authorization: `Bearer ${dv.body.accessToken}` };
    const stats = () =>
      new Promise<{ hits: number; misses: number }>((resolve) => {
        child.once('message', (m) => resolve(m as { hits: number; misses: number }));
        child.send('stats');
      });
    const s0 = await stats();

    const lat: number[] = [];
    let writes = 0;
    const end = performance.now() + SECONDS * 1000;
    const t0 = performance.now();
    const cpu0 = cpuUs(child.pid!);
    const writer = (async () => {
      if (!WRITES) return;
      for (let i = 0; performance.now() < end; i++) {
        const next = t0 + ((i + 1) * 1000) / WRITES;
        const r = await call(
          'POST',
          '/api/provider/location',
          { ...at, lat: at.lat + i * 1e-5 },
          driverAuth,
        );
        if (r.status !== 200) throw new Error(`location ${r.status} ${JSON.stringify(r.body)}`);
        writes++;
        await new Promise((res) => setTimeout(res, Math.max(0, next - performance.now())));
      }
    })();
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
    await writer;
    const sec = (performance.now() - t0) / 1000;
    const cpu = cpuUs(child.pid!) - cpu0;
    const s1 = await stats();
    lat.sort((a, b) => a - b);
    const pct = (p: number) => lat[Math.min(lat.length - 1, Math.floor((p / 100) * lat.length))];
    const hits = s1.hits - s0.hits;
    const built = s1.misses - s0.misses;
    console.log(
      `GET /provider/jobs (${n} active), ${CLIENTS} connections${WRITES ? `, ${(writes / sec).toFixed(0)} writes/s` : ''}: ` +
        `${(lat.length / sec).toFixed(0)} req/s (target >= 1000), server CPU ${(cpu / (lat.length + writes) / 1000).toFixed(2)} ms/request, ` +
        `p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms; cache lookups ${hits} hits, ${built} built`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}
