// Server CPU per request of GET /provider/me, from a real load generator (autocannon), each
// server pinned to one core: ours with its read cache, ours with every answer built (as right
// after a write, when the cache holds nothing), and the floor (floor-http.ts: bare Fastify and
// better-sqlite3 answering one row by key, an answer of the same size). Short rounds, each
// running all three in turn; prints the medians, and the median of each round's own ratio (a
// neighbour's burst then weighs on one round, not on one side).
//
//   node --import tsx bench/me.ts [--seconds 1.5] [--rounds 8] [--clients 32] [--core n]
import { fileURLToPath } from 'node:url';

import {
  benchCore,
  arg,
  interleaved,
  median,
  serve,
  serving,
  startFloor,
  startServer,
} from './harness.ts';

if (serving) {
  const mb = process.env.RIVKO_READ_CACHE_MB;
  await serve(mb === undefined ? {} : { readCacheBytes: Number(mb) * 1024 * 1024 });
} else {
  await main();
}

async function main() {
  const SECONDS = arg('seconds', 1.5);
  const ROUNDS = arg('rounds', 8);
  const CLIENTS = arg('clients', 32);
  const core = await benchCore();
  const script = fileURLToPath(import.meta.url);
  const cached = await startServer(script, { core });
  const built = await startServer(script, { core, env: { RIVKO_READ_CACHE_MB: '0' } });
  const children = [cached.child, built.child];
  try {
    // An owner who drives himself: his record, his provider, his driver record and its job.
    const owner = async (s: typeof cached) => {
      const f = await s.consoleCall('POST', '/fixtures', {
        kind: 'approved-individual',
        phone: '512345670',
      });
      if (f.status !== 201) throw new Error(`fixture ${f.status} ${JSON.stringify(f.body)}`);
      return { authorization: `Bearer ${await s.signIn('512345670')}` };
    };
    const targets = [
      { name: 'ours, read cache', s: cached, headers: await owner(cached) },
      { name: 'ours, every answer built', s: built, headers: await owner(built) },
    ].map((t) => ({
      name: t.name,
      pid: t.s.child.pid!,
      url: `${t.s.url}/api/provider/me`,
      headers: t.headers,
    }));
    const me = await cached.call('GET', '/api/provider/me', undefined, targets[0].headers);
    const bytes = Buffer.byteLength(JSON.stringify(me.body));

    const floor = await startFloor('floor: bare Fastify + better-sqlite3, one row by key', bytes, {
      core,
    });
    children.push(floor.child);
    const all = [floor.target, ...targets];
    const runs = await interleaved(all, ROUNDS, SECONDS, CLIENTS);
    const cpu = runs.map((rs) => median(rs.map((x) => x.cpuUs)));
    const ratio = (i: number) => median(runs[i].map((x, r) => x.cpuUs / runs[0][r].cpuUs));
    console.log(
      `GET /provider/me, ${bytes} B answers, ${CLIENTS} connections, servers pinned to core ${core}, ` +
        `${ROUNDS} interleaved rounds of ${SECONDS} s (medians)`,
    );
    all.forEach((t, i) => {
      const rps = median(runs[i].map((x) => x.rps));
      const p99 = median(runs[i].map((x) => x.p99));
      console.log(
        `  ${t.name}: ${cpu[i].toFixed(1)} µs CPU/request, ${rps.toFixed(0)} req/s, p99 ${p99} ms`,
      );
    });
    console.log(
      `ratio, CPU per request (median of the rounds' own): read cache ${ratio(1).toFixed(2)}x the ` +
        `floor (target <= 1.3), every answer built ${ratio(2).toFixed(2)}x (target <= 1.5)`,
    );
  } finally {
    for (const c of children) c.kill('SIGTERM');
  }
}
