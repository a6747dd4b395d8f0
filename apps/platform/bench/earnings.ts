// The earnings of a month with 1,500 completed jobs: GET /provider/earnings?period=month from
// autocannon, the server pinned to one core, against the floor (floor-http.ts: bare Fastify and
// better-sqlite3 sending a stored answer of the same size). Prints the answer's size, requests per
// second and server CPU per request of each, and the ratios: ours with its read cache, and with
// every answer built (as right after a write).
//
//   node --import tsx bench/earnings.ts [--jobs 1500] [--seconds 2] [--rounds 4] [--core n]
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
  const mb = process.env.RIVKO_READ_CACHE_MB;
  const p = await serve(mb === undefined ? {} : { readCacheBytes: Number(mb) * 1024 * 1024 });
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
  const children = [cached.child, built.child];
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
    return { url, auth, bytes: Buffer.byteLength(text), pid: server.child.pid! };
  };
  try {
    const ours = await month(cached);
    const oursBuilt = await month(built);
    const bytes = ours.bytes;
    const gzip = { 'accept-encoding': 'gzip' };
    const floor = await startFloor('floor: bare Fastify + better-sqlite3, a stored answer', bytes, {
      rows: 3,
      core,
    });
    children.push(floor.child);
    const all = [
      floor.target,
      // Asking for gzip, as the app's HTTP stacks do.
      {
        name: 'ours, read cache',
        pid: ours.pid,
        url: ours.url,
        headers: { ...ours.auth, ...gzip },
      },
      {
        name: 'ours, every answer built',
        pid: oursBuilt.pid,
        url: oursBuilt.url,
        headers: { ...oursBuilt.auth, ...gzip },
      },
    ];
    const runs = await interleaved(all, ROUNDS, SECONDS, 8);
    const rps = runs.map((rs) => median(rs.map((x) => x.rps)));
    const wire = median(runs[1].map((x) => x.bytes));
    const cpu = runs.map((rs) => median(rs.map((x) => x.cpuUs)));
    console.log(
      `GET /provider/earnings?period=month, ${JOBS} jobs: answer ${(bytes / 1024).toFixed(0)} KB plain (target <= 400 KB), ` +
        `${(wire / 1024).toFixed(0)} KB on the wire with gzip, 8 connections, servers pinned to core ${core}, ${ROUNDS} interleaved ` +
        `rounds of ${SECONDS} s (medians)`,
    );
    all.forEach((t, i) =>
      console.log(
        `  ${t.name}: ${rps[i].toFixed(0)} req/s, ${(cpu[i] / 1000).toFixed(2)} ms CPU/request`,
      ),
    );
    for (const i of [1, 2])
      console.log(
        `${all[i].name}: ${rps[i].toFixed(0)} req/s (target >= 200); ratio ` +
          `${(rps[i] / rps[0]).toFixed(2)}x the floor's req/s, ${(cpu[i] / cpu[0]).toFixed(2)}x its CPU per request`,
      );
  } finally {
    for (const c of children) c.kill('SIGTERM');
  }
}
