// Server CPU per request of GET /provider/me, from a real load generator (autocannon), each
// server pinned to one core: ours with its read cache and nothing written; ours with a row of
// another provider written before each request (a busy platform: what the person reads is not
// touched, but the database changed before every request); ours with the person's own driver
// record written before each request (every answer built); and the floor (floor-http.ts: bare
// Fastify and better-sqlite3 answering one row by key, an answer of the same size). The writes
// run in the server, on its connection, as the platform's own writes do. What a write costs the
// server (the write, and the request after it running on colder caches) is measured on its
// own: a fourth server makes the same write before each request, in a database of its own that
// its read cache does not watch; its figure less the cached one is taken out of the writing
// servers' figures (both are printed). Each run also says how many answers the cache had to
// look at again. Short rounds, each running all in turn; prints the medians, and the median of
// each round's own ratio (a neighbour's burst then weighs on one round, not on one side).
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
}

/** Where a server writes before each request: a driver's row of its own database, or elsewhere. */
type Write = { driverId: string } | 'elsewhere' | null;

/** Tells a server where to write from now on and waits for its cache's counts. */
const ask = (child: ChildProcess, write: Write) =>
  new Promise<Stats>((resolve) => {
    child.once('message', (m) => resolve(m as Stats));
    child.send({ write });
  });

const TOUCH = 'UPDATE drivers SET location_at = COALESCE(location_at, 0) + 1 WHERE id = ?';

/**
 * The server's side: it writes as each request arrives, before the platform sees it, where it
 * was told to. Elsewhere is a database of the same schema with one driver, apart from the
 * platform's (so the cache sees no change).
 */
async function served() {
  const p = await serve();
  const { readCache } = await import('../src/readcache.ts');
  const { openDb } = await import('../src/db.ts');
  const apart = openDb(':memory:');
  apart.exec(`
    INSERT INTO accounts (id, phone, created_at) VALUES ('acc', '966500000000', 0);
    INSERT INTO providers (id, owner_account_id, kind, company_name, created_at, updated_at)
      VALUES ('prv', 'acc', 'INDIVIDUAL', 'x', 0, 0);
    INSERT INTO drivers (id, provider_id, account_id, name, phone, vehicle, plate, is_self,
                         created_at)
      VALUES ('drv', 'prv', 'acc', 'x', '966500000000', 'x', 'x', 1, 0);`);
  const touchHere = p.db.prepare<[string]>(TOUCH);
  const touchApart = apart.prepare<[string]>(TOUCH);
  let write: Write = null;
  p.app.server.prependListener('request', () => {
    if (write === 'elsewhere') touchApart.run('drv');
    else if (write) touchHere.run(write.driverId);
  });
  process.on('message', (m: { write: Write }) => {
    write = m.write;
    process.send!({ ...readCache(p.ctx).stats });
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
    const servers = [await server(), await server(), await server(), await server()];
    const viewers = await Promise.all(servers.map((s) => person(s, '512345670')));
    const someoneElse = await person(servers[2], '512345680');
    const bytes = Buffer.byteLength(JSON.stringify(viewers[0].body));
    const targets = (
      [
        ['ours, read cache, nothing written', null],
        ['ours, read cache, the same write before each request elsewhere (its cost)', 'elsewhere'],
        ['ours, another provider written before each request', someoneElse],
        [
          "ours, this provider's driver written before each request (every answer built)",
          viewers[3],
        ],
      ] as const
    ).map(([name, write], i) => ({
      name,
      write: (write && write !== 'elsewhere' ? { driverId: write.driverId } : write) as Write,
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
      /** Of the answers given, those whose stamps were read again, and those built. */
      looked: number | null;
      built: number | null;
    };
    const run = async (t: (typeof all)[number], seconds: number): Promise<Run> => {
      const before = t.server ? await ask(t.server, t.write) : null;
      const r = await cannon(t.pid, t.url, t.headers, seconds, CLIENTS);
      const after = t.server ? await ask(t.server, null) : null;
      if (!before || !after) return { ...r, looked: null, built: null };
      const given = after.hits + after.misses - before.hits - before.misses;
      const built = after.misses - before.misses;
      const checked = (after.checked ?? 0) - (before.checked ?? 0);
      return { ...r, looked: (built + checked) / given, built: built / given };
    };
    // Warm the JIT of each.
    for (const t of all) await run(t, 1);
    const runs = all.map(() => [] as Run[]);
    for (let r = 0; r < ROUNDS; r++) {
      // Each round in another order, so none always runs on a warmer machine.
      const order = all.map((_, i) => (i + r) % all.length);
      for (const i of order) runs[i].push(await run(all[i], SECONDS));
    }
    // What the write costs, round by round: the server writing elsewhere less the cached one.
    const writeCost = (r: number) => runs[2][r].cpuUs - runs[1][r].cpuUs;
    const net = (i: number, r: number) => runs[i][r].cpuUs - (i >= 3 ? writeCost(r) : 0);
    const ratio = (i: number) => median(runs[i].map((_, r) => net(i, r) / runs[0][r].cpuUs));
    console.log(
      `GET /provider/me, ${bytes} B answers, ${CLIENTS} connections, servers pinned to core ${core}, ` +
        `${ROUNDS} interleaved rounds of ${SECONDS} s (medians)`,
    );
    const pct = (x: number) => `${(x * 100).toFixed(0)}%`;
    all.forEach((t, i) => {
      const rs = runs[i];
      const m = (f: (x: Run, r: number) => number) => median(rs.map(f));
      console.log(
        `  ${t.name}: ${m((x) => x.cpuUs).toFixed(1)} µs CPU/request` +
          (i >= 3 ? ` (${m((_, r) => net(i, r)).toFixed(1)} without the write's cost)` : '') +
          `, ${m((x) => x.rps).toFixed(0)} req/s, p99 ${m((x) => x.p99)} ms` +
          (t.server
            ? `; answers looked at again ${pct(m((x) => x.looked!))}, built ${pct(m((x) => x.built!))}`
            : ''),
      );
    });
    console.log(
      `  the write's cost: ${median(runs[0].map((_, r) => writeCost(r))).toFixed(1)} µs/request`,
    );
    console.log(
      `ratio, CPU per request (median of the rounds' own; the write's cost taken out): read ` +
        `cache ${ratio(1).toFixed(2)}x the floor (target <= 1.3), another provider written ` +
        `${ratio(3).toFixed(2)}x (target <= 1.5), this provider written (every answer built) ` +
        `${ratio(4).toFixed(2)}x`,
    );
  } finally {
    for (const c of children) c.kill('SIGTERM');
  }
}

if (serving) await served();
else await main();
