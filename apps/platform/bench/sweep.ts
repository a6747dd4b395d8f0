// The dispatcher's own cost: CPU the server spends on its timers while nothing is due, with
// many open offers waiting for their answers, against the same server with none (the floor,
// measured in the same run). Then how long closing due offers takes once they fall due.
//
//   node --expose-gc --import tsx bench/sweep.ts [--offers 10000] [--seconds 5] [--rounds 3]
//     [--due 200]
//
// Offers are written straight into the database (a thousand per provider), so the set-up
// takes a second and no socket or request is involved: what is measured is the timers alone.
import { createPlatform, type Platform } from '../src/server.ts';

const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const OFFERS = arg('offers', 10_000);
const SECONDS = arg('seconds', 5);
const ROUNDS = arg('rounds', 3);
const DUE = arg('due', 200);
const PER_PROVIDER = 1000;

const now = () => Date.now();

/** A platform with `n` open offers, none due for an hour. */
async function withOffers(n: number): Promise<Platform> {
  const p = await createPlatform({ data: ':memory:', quiet: true, onSms: () => {} });
  const db = p.db;
  const t = now();
  const svc = db
    .prepare(
      `SELECT s.id AS service_id, o.id AS option_id, s.category_slug FROM services s
         JOIN service_options o ON o.service_id = s.id WHERE s.pricing = 'UNIT' LIMIT 1`,
    )
    .get() as { service_id: string; option_id: string; category_slug: string };
  const account = db.prepare('INSERT INTO accounts (id, phone, created_at) VALUES (?, ?, ?)');
  const provider = db.prepare(
    `INSERT INTO providers (id, owner_account_id, kind, company_name, status, is_available,
       coverage_lat, coverage_lng, coverage_km, created_at, updated_at)
     VALUES (?, ?, 'COMPANY', ?, 'APPROVED', 1, 24.7, 46.7, 20, ?, ?)`,
  );
  const order = db.prepare(
    `INSERT INTO orders (id, number, kind, status, service_id, option_id, category_slug, quantity,
       lat, lng, customer_name, customer_phone, payment_method, delivery_code, created_at, updated_at)
     VALUES (?, ?, 'INSTANT', 'OFFERED', ?, ?, ?, 1, 24.7, 46.7, 'Bench', '966555000999', 'CASH',
       '0000', ?, ?)`,
  );
  const offer = db.prepare(
    `INSERT INTO offers (id, order_id, provider_id, status, distance_km, price, subtotal, vat, total,
       service_fee, discount, net, collect, offered_at, expires_at)
     VALUES (?, ?, ?, 'OFFERED', 1, 10000, 10000, 1500, 11500, 1500, 0, 11500, 11500, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const prv = `prv_bench${Math.floor(i / PER_PROVIDER)}`;
      if (i % PER_PROVIDER === 0) {
        account.run(`acc_bench${i}`, `9665${String(10_000_000 + i).slice(-8)}`, t);
        provider.run(prv, `acc_bench${i}`, `Bench ${i}`, t, t);
      }
      order.run(
        `ord_bench${i}`,
        20_000 + i,
        svc.service_id,
        svc.option_id,
        svc.category_slug,
        t,
        t,
      );
      offer.run(`ofr_bench${i}`, `ord_bench${i}`, prv, t, t + 3600_000);
    }
  })();
  return p;
}

/** CPU time (ms) the process spends per second while idle. */
async function idleCost(seconds: number) {
  // The set-up's garbage is collected first (with --expose-gc), then left to settle.
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((r) => setTimeout(r, 1000));
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const cpu = process.cpuUsage(cpu0);
  const wall = (performance.now() - t0) / 1000;
  return (cpu.user + cpu.system) / 1000 / wall;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) =>
  `median ${median(xs).toFixed(2)} (${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)})`;

const ours: number[] = [];
const floor: number[] = [];
const closing: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  for (const [n, into] of [
    [0, floor],
    [OFFERS, ours],
  ] as const) {
    const p = await withOffers(n);
    into.push(await idleCost(SECONDS));
    if (n > 0) {
      // DUE offers fall due at once (the clock moves past them), the rest stay open.
      p.db
        .prepare(
          `UPDATE offers SET expires_at = ? WHERE rowid IN (SELECT rowid FROM offers LIMIT ?)`,
        )
        .run(now() - 1, DUE);
      const openDue = p.db.prepare(
        "SELECT COUNT(*) AS n FROM offers WHERE status = 'OFFERED' AND expires_at <= ?",
      );
      const nudge = (p as unknown as { wake?: () => void }).wake;
      const t0 = performance.now();
      nudge?.();
      while ((openDue.get(now()) as { n: number }).n > 0)
        await new Promise((res) => setTimeout(res, 1));
      closing.push(performance.now() - t0);
    }
    await p.close();
  }
}

console.log(`sweep: ${OFFERS} open offers, none due; ${ROUNDS} rounds of ${SECONDS} s idle each`);
console.log(`  CPU while idle, ms per s: ${spread(ours)}`);
console.log(`  floor, no open offers:    ${spread(floor)}`);
console.log(`  ratio ${(median(ours) / median(floor)).toFixed(2)}x the floor's`);
console.log(
  `  ${DUE} offers falling due at once: all closed and moved on in ${spread(closing)} ms`,
);
