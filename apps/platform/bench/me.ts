// Server CPU per request of GET /provider/me, from a real load generator (autocannon), each
// server pinned to one core: ours with its read cache and nothing written; ours with a row of
// another provider written before each request (a busy platform: what the person reads is not
// touched, but the database changed before every request); ours with the person's own driver
// record written before each request (every answer built); and the floor (floor-http.ts: bare
// Fastify and better-sqlite3 answering one row by key, an answer of the same size). The writes
// run in the server, on its connection, as the platform's own writes do; what one costs alone
// (timed over a loop of them) is taken out of the figure, and printed: what a write costs the
// request after it beyond that (colder caches) stays in. Each run also says how many answers
// the cache had to look at again. Short rounds, each running all in turn; prints the medians,
// and the median of each round's own ratio (a neighbour's burst then weighs on one round, not
// on one side).
//
//   node --import tsx bench/me.ts [--seconds 1.5] [--rounds 8] [--clients 32] [--core n]
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import {
  benchCore,
  arg,
  cannon,
  median,
  serve,
  serving,
  startFloor,
  startServer,
} from './harness.ts';

const script = fileURLToPath(import.meta.url);

interface Stats {
  hits: number;
  misses: number;
  checked?: number;
  /** The bench's own writes so far, and what one costs alone (CPU µs, over a loop of them). */
  writes: number;
  writeUs: number;
}

/** Asks a server over its IPC channel and waits for its counts. */
const ask = (child: ChildProcess, message: { write?: string | null }) =>
  new Promise<Stats>((resolve) => {
    child.once('message', (m) => resolve(m as Stats));
    child.send(message);
  });

/**
 * The server's side: while told to write a driver's row, it does so as each request arrives,
 * before the platform sees the request; it answers every message with the cache's counts. A
 * clock read around each write would cost as much as the write and is coarse at this scale:
 * the write is timed over a loop of them instead, when it is first asked for.
 */
async function served() {
  const p = await serve();
  const { readCache } = await import('../src/readcache.ts');
  const touch = p.db.prepare<[string]>(
    'UPDATE drivers SET location_at = COALESCE(location_at, 0) + 1 WHERE id = ?',
  );
  let target: string | null = null;
  let writes = 0;
  let writeUs = 0;
  p.app.server.prependListener('request', () => {
    if (!target) return;
    touch.run(target);
    writes++;
  });
  process.on('message', (m: { write?: string | null }) => {
    if (m.write !== undefined) target = m.write;
    if (target && !writeUs) {
      const n = 20_000;
      const t = process.cpuUsage();
      for (let i = 0; i < n; i++) touch.run(target);
      const d = process.cpuUsage(t);
      writeUs = (d.user + d.system) / n;
    }
    process.send!({ ...readCache(p.ctx).stats, writes, writeUs });
  });
}

async function main() {
  const SECONDS = arg('seconds', 1.5);
  const ROUNDS = arg('rounds', 8);
  const CLIENTS = arg('clients', 32);
  const core = await benchCore();
  const children: ChildProcess[] = [];
  try {
    const server = async () => {
      const s = await startServer(script, { core, ipc: true });
      children.push(s.child);
      return s;
    };
    /** An approved individual who drives himself: his authorization and his driver record. */
    const person = async (s: Awaited<ReturnType<typeof server>>, phone: string) => {
      const f = await s.consoleCall('POST', '/fixtures', { kind: 'approved-individual', phone });
      if (f.status !== 201) throw new Error(`fixture ${f.status} ${JSON.stringify(f.body)}`);
      const headers = { authorization: `Bearer ${await s.signIn(phone)}` };
      const me = await s.call('GET', '/api/provider/me', undefined, headers);
      return { headers, driverId: me.body.account.driver.id as string, body: me.body };
    };
    const servers = [await server(), await server(), await server()];
    const viewers = await Promise.all(servers.map((s) => person(s, '512345670')));
    const someoneElse = await person(servers[1], '512345680');
    const bytes = Buffer.byteLength(JSON.stringify(viewers[0].body));
    const targets = [
      { name: 'ours, read cache, nothing written', write: null },
      {
        name: 'ours, another provider written before each request',
        write: someoneElse.driverId,
      },
      {
        name: "ours, this provider's driver written before each request (every answer built)",
        write: viewers[2].driverId,
      },
    ].map((t, i) => ({
      ...t,
      pid: servers[i].child.pid!,
      url: `${servers[i].url}/api/provider/me`,
      headers: viewers[i].headers,
      server: servers[i].child as ChildProcess | null,
    }));

    const floor = await startFloor('floor: bare Fastify + better-sqlite3, one row by key', bytes, {
      core,
    });
    children.push(floor.child);
    const all = [{ ...floor.target, server: null, write: null }, ...targets];
    type Run = Awaited<ReturnType<typeof cannon>> & {
      /** CPU per request without the bench's own writes, and that of the writes. */
      netUs: number;
      writeUs: number;
      /** Of the answers given, those whose stamps were read again, and those built. */
      looked: number | null;
      built: number | null;
    };
    const run = async (t: (typeof all)[number], seconds: number): Promise<Run> => {
      const before = t.server ? await ask(t.server, { write: t.write }) : null;
      const r = await cannon(t.pid, t.url, t.headers, seconds, CLIENTS);
      const after = t.server ? await ask(t.server, { write: null }) : null;
      if (!before || !after) return { ...r, netUs: r.cpuUs, writeUs: 0, looked: null, built: null };
      const given = after.hits + after.misses - before.hits - before.misses;
      const built = after.misses - before.misses;
      const checked = (after.checked ?? 0) - (before.checked ?? 0);
      const writeUs = ((after.writes - before.writes) / r.requests) * after.writeUs;
      return {
        ...r,
        netUs: r.cpuUs - writeUs,
        writeUs,
        looked: (built + checked) / given,
        built: built / given,
      };
    };
    // Warm the JIT of each.
    for (const t of all) await run(t, 1);
    const runs = all.map(() => [] as Run[]);
    for (let r = 0; r < ROUNDS; r++) {
      // Each round in another order, so none always runs on a warmer machine.
      const order = all.map((_, i) => (i + r) % all.length);
      for (const i of order) runs[i].push(await run(all[i], SECONDS));
    }
    const cpu = runs.map((rs) => median(rs.map((x) => x.netUs)));
    const ratio = (i: number) => median(runs[i].map((x, r) => x.netUs / runs[0][r].netUs));
    console.log(
      `GET /provider/me, ${bytes} B answers, ${CLIENTS} connections, servers pinned to core ${core}, ` +
        `${ROUNDS} interleaved rounds of ${SECONDS} s (medians)`,
    );
    const pct = (x: number) => `${(x * 100).toFixed(0)}%`;
    all.forEach((t, i) => {
      const rs = runs[i];
      const m = (f: (x: Run) => number) => median(rs.map(f));
      console.log(
        `  ${t.name}: ${cpu[i].toFixed(1)} µs CPU/request, ${m((x) => x.rps).toFixed(0)} req/s, ` +
          `p99 ${m((x) => x.p99)} ms` +
          (t.server
            ? `; answers looked at again ${pct(m((x) => x.looked!))}, built ${pct(m((x) => x.built!))}`
            : '') +
          (t.write ? `; the writes, ${m((x) => x.writeUs).toFixed(1)} µs/request, taken out` : ''),
      );
    });
    console.log(
      `ratio, CPU per request (median of the rounds' own): read cache ${ratio(1).toFixed(2)}x the ` +
        `floor (target <= 1.3), another provider written ${ratio(2).toFixed(2)}x (target <= 1.5), ` +
        `this provider written (every answer built) ${ratio(3).toFixed(2)}x`,
    );
  } finally {
    for (const c of children) c.kill('SIGTERM');
  }
}

if (serving) await served();
else await main();
