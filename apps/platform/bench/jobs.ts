// Job list throughput: one company with 150 running jobs, GET /provider/jobs?tab=active from
// 32 connections (the owner's token). Prints requests per second, latency percentiles, the
// server's CPU per request and how many answers came from the read cache; then the same loop
// against the floor (floor-http.ts: bare Fastify and better-sqlite3 sending a stored answer of
// the same size), and the ratio.
//
//   node --import tsx bench/jobs.ts [--jobs 150] [--clients 32] [--seconds 5] [--writes 10]
//
// --writes n: one of the company's drivers reports his position n times a second meanwhile
// (each report is a write, so the next read of every list is built again).
// RIVKO_READ_CACHE_MB=0 runs the server without its read cache.
//
// The server runs in a child process so the clients' work does not slow it down.
import { fileURLToPath } from 'node:url';

import {
  arg,
  companyWithOrders,
  cpuUs,
  percentile,
  serve,
  serving,
  spawnNode,
  startServer,
} from './harness.ts';

if (serving) {
  const { readCache } = await import('../src/readcache.ts');
  const cacheMb = process.env.RIVKO_READ_CACHE_MB;
  const p = await serve(
    cacheMb === undefined ? {} : { readCacheBytes: Number(cacheMb) * 1024 * 1024 },
  );
  // The cache's counts, asked for over the IPC channel.
  process.on('message', () => process.send?.(readCache(p.ctx).stats));
} else {
  await main();
}

async function main() {
  const JOBS = arg('jobs', 150);
  const CLIENTS = arg('clients', 32);
  const SECONDS = arg('seconds', 5);
  const WRITES = arg('writes', 0);
  const server = await startServer(fileURLToPath(import.meta.url), { ipc: true });
  const { child, url, call, signIn } = server;
  let floorChild: ReturnType<typeof spawnNode> | undefined;

  try {
    const { auth, at } = await companyWithOrders(server, JOBS, () => true);
    const first = await call('GET', '/api/provider/jobs?tab=active', undefined, auth);
    const n = first.body.items.length;
    const bytes = JSON.stringify(first.body).length;
    console.log(`setup: ${n} active jobs, answer ${(bytes / 1024).toFixed(0)} KB`);
    for (let i = 0; i < 50; i++)
      await call('GET', '/api/provider/jobs?tab=active', undefined, auth);

    const driverAuth = { authorization: `Bearer ${await signIn('512345671')}` };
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
    const pct = (p: number) => percentile(lat, p);
    const hits = s1.hits - s0.hits;
    const built = s1.misses - s0.misses;
    console.log(
      `GET /provider/jobs (${n} active), ${CLIENTS} connections${WRITES ? `, ${(writes / sec).toFixed(0)} writes/s` : ''}: ` +
        `${(lat.length / sec).toFixed(0)} req/s (target >= 1000), server CPU ${(cpu / (lat.length + writes) / 1000).toFixed(2)} ms/request, ` +
        `p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms; cache lookups ${hits} hits, ${built} built`,
    );

    // The floor, driven by the same loop.
    const floor = spawnNode([
      '--import',
      'tsx',
      fileURLToPath(new URL('./floor-http.ts', import.meta.url)),
      '--port',
      '0',
      '--bytes',
      String(bytes),
      '--rows',
      '10',
    ]);
    floorChild = floor;
    const ready = await new Promise<{ key: string; port: number }>((resolve, reject) => {
      floor.stdout!.once('data', (d) => {
        const m = /ready (\S+) (\d+)/.exec(String(d));
        if (m) resolve({ key: m[1], port: Number(m[2]) });
        else reject(new Error(`floor said ${String(d)}`));
      });
      floor.once('exit', (c) => reject(new Error(`floor exited ${c}`)));
    });
    const floorHeaders = { authorization: `Bearer ${ready.key}` };
    let floorN = 0;
    const fEnd = performance.now() + SECONDS * 1000;
    const f0 = performance.now();
    const fCpu0 = cpuUs(floor.pid!);
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (performance.now() < fEnd) {
          const res = await fetch(`http://127.0.0.1:${ready.port}/me`, { headers: floorHeaders });
          await res.arrayBuffer();
          if (res.status !== 200) throw new Error(`floor ${res.status}`);
          floorN++;
        }
      }),
    );
    const fSec = (performance.now() - f0) / 1000;
    const fCpu = (cpuUs(floor.pid!) - fCpu0) / floorN;
    console.log(
      `floor, bare Fastify + better-sqlite3 sending a stored answer of the same size: ` +
        `${(floorN / fSec).toFixed(0)} req/s, server CPU ${(fCpu / 1000).toFixed(2)} ms/request; ` +
        `ratio ${(lat.length / sec / (floorN / fSec)).toFixed(2)}x the floor's req/s, ` +
        `${(cpu / (lat.length + writes) / fCpu).toFixed(2)}x its CPU per request`,
    );
  } finally {
    floorChild?.kill('SIGTERM');
    child.kill('SIGTERM');
  }
}
