// Job list throughput: one company with 150 running jobs, GET /provider/jobs?tab=active as the
// owner, from autocannon, the server pinned to one core (the load generator kept off it), every
// answer built (the read cache off) unless RIVKO_READ_CACHE_MB says otherwise. Against the floor
// (floor-http.ts: bare Fastify and better-sqlite3 sending a stored answer of the same size), in
// interleaved rounds; prints each one's req/s and server CPU per request (medians) and the ratios.
//
//   node --import tsx bench/jobs.ts [--jobs 150] [--clients 32] [--seconds 2] [--rounds 4] [--core n]
//
// BENCH_PROF=<dir> writes the server's CPU profile there when it stops.
import { fileURLToPath } from 'node:url';

import {
  arg,
  benchCore,
  companyWithOrders,
  interleaved,
  median,
  serve,
  serving,
  startFloor,
  startServer,
} from './harness.ts';

if (serving) {
  await serve({ readCacheBytes: Number(process.env.RIVKO_READ_CACHE_MB ?? 0) * 1024 * 1024 });
} else {
  await main();
}

async function main() {
  const JOBS = arg('jobs', 150);
  const CLIENTS = arg('clients', 32);
  const SECONDS = arg('seconds', 2);
  const ROUNDS = arg('rounds', 4);
  const core = await benchCore();
  const server = await startServer(fileURLToPath(import.meta.url), { core });
  const children = [server.child];
  try {
    const { auth } = await companyWithOrders(server, JOBS, () => true);
    const url = `${server.url}/api/provider/jobs?tab=active`;
    const text = await (await fetch(url, { headers: auth })).text();
    const n = (JSON.parse(text) as { items: unknown[] }).items.length;
    if (n !== JOBS) throw new Error(`${n} of ${JOBS} jobs listed`);
    const bytes = Buffer.byteLength(text);
    const cache = Number(process.env.RIVKO_READ_CACHE_MB ?? 0)
      ? 'with its read cache'
      : 'every answer built';

    const floor = await startFloor('floor: bare Fastify + better-sqlite3, a stored answer', bytes, {
      rows: 10,
      core,
    });
    children.push(floor.child);
    const all = [
      floor.target,
      // Asking for gzip, as the app's HTTP stacks do.
      {
        name: `ours, ${cache}`,
        pid: server.child.pid!,
        url,
        headers: { ...auth, 'accept-encoding': 'gzip' },
      },
    ];
    const runs = await interleaved(all, ROUNDS, SECONDS, CLIENTS);
    const rps = runs.map((rs) => median(rs.map((x) => x.rps)));
    const cpu = runs.map((rs) => median(rs.map((x) => x.cpuUs)));
    const ratio = median(runs[1].map((x, r) => x.cpuUs / runs[0][r].cpuUs));
    console.log(
      `GET /provider/jobs?tab=active, ${n} running jobs, answer ${(bytes / 1024).toFixed(0)} KB, ` +
        `${CLIENTS} connections, servers pinned to core ${core}, ${ROUNDS} interleaved rounds of ` +
        `${SECONDS} s (medians)`,
    );
    all.forEach((t, i) => {
      const p99 = median(runs[i].map((x) => x.p99));
      console.log(
        `  ${t.name}: ${rps[i].toFixed(0)} req/s, ${(cpu[i] / 1000).toFixed(3)} ms CPU/request, p99 ${p99} ms`,
      );
    });
    console.log(
      `ours, ${cache}: ${rps[1].toFixed(0)} req/s (target >= 1000); ${(rps[1] / rps[0]).toFixed(2)}x ` +
        `the floor's req/s, ${ratio.toFixed(2)}x its CPU per request (median of the rounds' own)`,
    );
  } finally {
    for (const c of children) c.kill('SIGTERM');
  }
}
