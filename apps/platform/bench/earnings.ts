// The earnings of a month with 1,500 completed jobs: GET /provider/earnings?period=month from
// autocannon, each server pinned to one core, against the floor (floor-http.ts: bare Fastify and
// better-sqlite3 sending our own answer, stored, plain to a client asking plain and gzip to one
// asking gzip, as ours does). Prints the answer's size plain and gzip with the bytes each key
// of the cards takes, then requests per second and server CPU per request of each, and the
// ratios: ours with its read cache; with every answer built but the cards of the completed jobs
// kept (as right after a write); and with nothing kept (as at a start).
//
//   node --import tsx bench/earnings.ts [--jobs 1500] [--seconds 2] [--rounds 4] [--core n]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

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
  type Target,
} from './harness.ts';

if (serving) {
  const mb = (name: string) =>
    process.env[name] === undefined ? {} : Number(process.env[name]) * 1024 * 1024;
  const read = mb('RIVKO_READ_CACHE_MB');
  const cards = mb('BENCH_CARDS_MB');
  const p = await serve({
    ...(typeof read === 'number' ? { readCacheBytes: read } : {}),
    ...(typeof cards === 'number' ? { cardCacheBytes: cards } : {}),
  });
  // Copies of one completed job, spread over the last 29 days, written straight to the tables.
  process.on('message', (m: { orderId: string; copies: number }) => {
    const db = p.db;
    db.transaction(() => {
      db.prepare('CREATE TEMP TABLE copy AS SELECT * FROM orders WHERE id = ?').run(m.orderId);
      const top = (db.prepare('SELECT MAX(number) AS n FROM orders').get() as { n: number }).n;
      const set = db.prepare('UPDATE copy SET id = ?, number = ?, completed_at = ?');
      const insert = db.prepare('INSERT INTO orders SELECT * FROM copy');
      const now = Date.now();
      for (let i = 1; i <= m.copies; i++) {
        set.run(`ord_bench${i}`, top + i, now - Math.floor((i / m.copies) * 29 * 86_400_000));
        insert.run();
      }
      db.exec('DROP TABLE copy');
    })();
    process.send?.('copied');
  });
} else {
  await main();
}

/** What each card's keys take in the answer, summed over the cards: required, or drawn. */
function breakdown(items: Record<string, unknown>[]) {
  // Keys the job reader requires (a card cannot go without them) and the objects that hold them.
  const required = new Set([
    'id',
    'number',
    'status',
    'kind',
    'createdAt',
    'service',
    'service.unit',
    'service.category',
    'address',
    'money',
    'money.paymentMethod',
    'money.paymentStatus',
  ]);
  const bytes = new Map<string, number>();
  const size = (v: unknown) => Buffer.byteLength(JSON.stringify(v));
  /** What the key takes in o: o's size less that of o without it. */
  const taken = (o: Record<string, unknown>, key: string) =>
    size(o) - size(Object.fromEntries(Object.entries(o).filter(([k]) => k !== key)));
  const add = (key: string, n: number) => bytes.set(key, (bytes.get(key) ?? 0) + n);
  for (const item of items)
    for (const [k, v] of Object.entries(item)) {
      let inside = 0;
      if (v && typeof v === 'object' && !Array.isArray(v))
        for (const ik of Object.keys(v)) {
          const n = taken(v as Record<string, unknown>, ik);
          add(`${k}.${ik}`, n);
          inside += n;
        }
      // An object's own share: its key and braces.
      add(k, taken(item, k) - inside);
    }
  return [...bytes].map(([key, n]) => ({ key, n, required: required.has(key) }));
}

async function main() {
  const JOBS = arg('jobs', 1500);
  const SECONDS = arg('seconds', 2);
  const ROUNDS = arg('rounds', 4);
  const core = await benchCore();
  const script = fileURLToPath(import.meta.url);
  const cached = await startServer(script, { ipc: true, core });
  const built = await startServer(script, {
    ipc: true,
    core,
    env: { RIVKO_READ_CACHE_MB: '0' },
  });
  const cold = await startServer(script, {
    ipc: true,
    core,
    env: { RIVKO_READ_CACHE_MB: '0', BENCH_CARDS_MB: '0' },
  });
  const children = [cached.child, built.child, cold.child];
  const dir = mkdtempSync(join(tmpdir(), 'earnings-bench-'));
  /** One completed job run through the API, copied to JOBS in the tables. */
  const month = async (server: typeof cached) => {
    let done = '';
    const { auth } = await companyWithOrders(
      server,
      1,
      () => true,
      async (_i, orderId) => {
        done = orderId;
      },
    );
    // The owner gives the job to his first driver and runs it to the end.
    const code = (await server.consoleCall('GET', `/orders/${done}`)).body.order.deliveryCode;
    const drivers = (await server.call('GET', '/api/provider/drivers', undefined, auth)).body;
    const steps: [string, unknown][] = [
      ['assign', { driverId: drivers.items[0].id }],
      ['start', {}],
      ['arrive', {}],
      ['begin', {}],
      ['complete', { code }],
    ];
    for (const [step, body] of steps) {
      const r = await server.call('POST', `/api/provider/jobs/${done}/${step}`, body, auth);
      if (r.status !== 200) throw new Error(`${step} ${r.status} ${JSON.stringify(r.body)}`);
    }
    await new Promise<void>((resolve) => {
      server.child.once('message', () => resolve());
      server.child.send({ orderId: done, copies: JOBS - 1 });
    });
    const url = `${server.url}/api/provider/earnings?period=month`;
    const text = await (await fetch(url, { headers: auth })).text();
    const body = JSON.parse(text) as { items: unknown[] };
    if (body.items.length !== JOBS) throw new Error(`${body.items.length} of ${JOBS} jobs listed`);
    return { url, auth, text, body, pid: server.child.pid! };
  };
  try {
    const ours = await month(cached);
    const oursBuilt = await month(built);
    const oursCold = await month(cold);
    const plain = Buffer.from(ours.text);
    const zipped = gzipSync(plain, { level: 1 });
    writeFileSync(join(dir, 'plain'), plain);
    writeFileSync(join(dir, 'gzip'), zipped);
    const floor = (name: string, file: string, args: string[] = []) =>
      startFloor(name, plain.length, {
        rows: 3,
        core,
        args: ['--body', join(dir, file), ...args],
      });
    const floorPlain = await floor(
      'floor, plain: bare Fastify + better-sqlite3, our answer stored',
      'plain',
    );
    const floorGzip = await floor('floor, gzip: the same, stored gzipped', 'gzip', ['--gzip']);
    children.push(floorPlain.child, floorGzip.child);
    // Asking for gzip, as the app's HTTP stacks do.
    const gzip = { 'accept-encoding': 'gzip' };
    const target = (name: string, s: typeof ours, headers: Record<string, string>) => ({
      name,
      pid: s.pid,
      url: s.url,
      headers: { ...s.auth, ...headers },
    });
    const all: Target[] = [
      floorPlain.target,
      { ...floorGzip.target, headers: { ...floorGzip.target.headers, ...gzip } },
      target('ours, gzip, read cache', ours, gzip),
      target('ours, gzip, every answer built, the cards kept', oursBuilt, gzip),
      target('ours, plain, every answer built, the cards kept', oursBuilt, {}),
      target('ours, gzip, nothing kept', oursCold, gzip),
    ];
    const runs = await interleaved(all, ROUNDS, SECONDS, 8);
    const rps = runs.map((rs) => median(rs.map((x) => x.rps)));
    const cpu = runs.map((rs) => median(rs.map((x) => x.cpuUs)));
    const wire = runs.map((rs) => median(rs.map((x) => x.bytes)));
    const items = ours.body.items as Record<string, unknown>[];
    const keys = breakdown(items);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const sum = (req: boolean) =>
      keys.filter((k) => k.required === req).reduce((a, k) => a + k.n, 0);
    const cards = sum(true) + sum(false);
    console.log(
      `GET /provider/earnings?period=month, ${JOBS} jobs: answer ${kb(plain.length)} plain ` +
        `(target <= 400 KB), ${kb(zipped.length)} gzip; per card ${(cards / JOBS).toFixed(0)} B, of ` +
        `which the job reader requires ${(sum(true) / JOBS).toFixed(0)} B (${kb(sum(true))} in all) and ` +
        `the card draws ${(sum(false) / JOBS).toFixed(0)} B (${kb(sum(false))}); the figures and days ` +
        `${kb(plain.length - cards)}`,
    );
    console.log('  bytes a card, by key (r: the reader requires it, d: the card draws it):');
    console.log(
      `    ${keys
        .sort((a, b) => b.n - a.n)
        .map((k) => `${k.key} ${(k.n / JOBS).toFixed(0)} ${k.required ? 'r' : 'd'}`)
        .join(', ')}`,
    );
    console.log(
      `${all.length} targets, 8 connections, servers pinned to core ${core}, ${ROUNDS} interleaved ` +
        `rounds of ${SECONDS} s (medians)`,
    );
    all.forEach((t, i) =>
      console.log(
        `  ${t.name}: ${rps[i].toFixed(0)} req/s, ${(cpu[i] / 1000).toFixed(2)} ms CPU/request, ` +
          `${kb(wire[i])} on the wire`,
      ),
    );
    // Each of ours against the floor sending the same bytes.
    for (const i of [2, 3, 4, 5]) {
      const f = all[i].headers['accept-encoding'] ? 1 : 0;
      console.log(
        `${all[i].name}: ${rps[i].toFixed(0)} req/s (target >= 200); ratio ` +
          `${(rps[i] / rps[f]).toFixed(2)}x the ${f ? 'gzip' : 'plain'} floor's req/s, ` +
          `${(cpu[i] / cpu[f]).toFixed(2)}x its CPU per request`,
      );
    }
  } finally {
    for (const c of children) c.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}
