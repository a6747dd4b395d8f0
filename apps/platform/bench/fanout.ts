// Fan-out benchmark: 1,000 signed-in sockets across 200 providers (an owner and four drivers
// each, all allowed to take offers), customer orders at a steady rate, each offered to one
// provider. Prints the "offer:new" delivery latency (order posted → event at each of the five
// sockets) and the accept endpoint's throughput with the whole team racing for every offer.
//
//   node --import tsx bench/fanout.ts [--providers 200] [--rate 50] [--seconds 10] [--rounds 4]
//     [--prof DIR]   (writes the server's CPU profile to DIR)
//
// The same deliveries are measured on a bare Socket.IO server with the same rooms (floor-io.ts),
// in rounds interleaved with ours, and the ratio printed.
//
// The server runs in a child process so the clients' work does not slow it down.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { io as connectSocket, type Socket } from 'socket.io-client';

import { arg, serve, serving, startServer } from './harness.ts';

// startServer runs this same script again with --serve, and that child must take the first branch.
// Without the check, each child would run main and start a further child.
if (serving) await serve();
else await main();

async function main() {
  const PROVIDERS = arg('providers', 200);
  const RATE = arg('rate', 50);
  const SECONDS = arg('seconds', 10);
  const TEAM = 5;

  // Without the flag this is null rather than undefined, and the difference matters: startServer
  // falls back to the BENCH_PROF environment variable only on undefined.
  const profDir = process.argv.includes('--prof')
    ? process.argv[process.argv.indexOf('--prof') + 1]
    : null;
  const server = await startServer(fileURLToPath(import.meta.url), { profDir });
  const { child, url, call, consoleCall, signIn } = server;
  // Runs fn over items with at most n calls in flight and resolves when the last has finished. A
  // rejected fn rejects the whole pool, which ends the bench's setup.
  const pool = async <T>(items: T[], n: number, fn: (x: T, i: number) => Promise<void>) => {
    let next = 0;
    await Promise.all(
      Array.from({ length: n }, async () => {
        while (next < items.length) {
          // No await stands between the length check and this increment, so two workers can't take
          // the same item.
          const i = next++;
          await fn(items[i], i);
        }
      }),
    );
  };

  // Providers on a grid 20 km apart, each covering 5 km, so each order has one taker.
  const t0 = performance.now();
  const svc = await server.waterService();
  // Rows of 20: provider 45 falls in row 2, column 5, at lat 22.36, lng 41. At these latitudes
  // both steps come to about 20 km, so circles of 5 km can't overlap.
  const spots = Array.from({ length: PROVIDERS }, (_, i) => ({
    lat: 22 + Math.floor(i / 20) * 0.18,
    lng: 40 + (i % 20) * 0.2,
  }));
  const teams: { id: string; tokens: string[]; at: { lat: number; lng: number } }[] = [];
  await pool(spots, 10, async (at, i) => {
    // Each provider has a block of ten numbers, so people never share one. Provider 3 gets the
    // owner 510000030 and the drivers 520000030 to 520000033.
    const owner = `5${String(10_000_000 + i * 10).padStart(8, '0')}`;
    const drivers = Array.from(
      { length: TEAM - 1 },
      (_, k) => `5${String(20_000_000 + i * 10 + k).padStart(8, '0')}`,
    );
    const f = await consoleCall('POST', '/fixtures', {
      kind: 'company-with-drivers',
      phone: owner,
      available: true,
      driverPhones: drivers,
    });
    if (f.status !== 201) throw new Error(`fixture ${f.status} ${JSON.stringify(f.body)}`);
    const ownerToken = await signIn(owner);
    await call(
      'PATCH',
      '/api/provider/coverage',
      { ...at, km: 5 },
      { authorization: `Bearer ${ownerToken}` },
    );
    for (const d of f.body.drivers as { id: string }[])
      await call(
        'PATCH',
        `/api/provider/drivers/${d.id}`,
        { canAccept: true },
        { authorization: `Bearer ${ownerToken}` },
      );
    const tokens = [ownerToken];
    for (const d of drivers) tokens.push(await signIn(d));
    // Stored by index, not pushed, because the pool finishes providers out of order. The index is
    // the team number that the orders and the floor's account names use later.
    teams[i] = { id: f.body.providerId, tokens, at };
  });

  // One socket per person; each records when "offer:new" arrives for which offer.
  const arrivals = new Map<string, number[]>();
  const sockets: Socket[] = [];
  await pool(
    teams.flatMap((t) => t.tokens),
    50,
    (token) =>
      new Promise<void>((resolve, reject) => {
        // Each person gets a connection of their own. With reconnection off, a socket that drops
        // stays down and its deliveries show up as missing instead of being hidden by a new
        // connection.
        const s = connectSocket(url, {
          transports: ['websocket'],
          auth: { token },
          reconnection: false,
          forceNew: true,
        });
        s.on('offer:new', (p: { offerId: string }) => {
          const at = performance.now();
          const list = arrivals.get(p.offerId);
          if (list) list.push(at);
          else arrivals.set(p.offerId, [at]);
        });
        s.once('connect', () => resolve());
        s.once('connect_error', reject);
        sockets.push(s);
      }),
  );
  const setupSec = (performance.now() - t0) / 1000;
  console.log(
    `setup: ${PROVIDERS} providers, ${sockets.length} sockets connected in ${setupSec.toFixed(1)} s`,
  );

  // The floor: a bare Socket.IO server, the same 1,000 sockets in the same rooms.
  const floorChild = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./floor-io.ts', import.meta.url))],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Settled by the child's first line of output, or failed if it exits before that. The exit after
  // the SIGTERM at the end calls reject on a settled promise, which does nothing.
  const floorUrl = await new Promise<string>((resolve, reject) => {
    floorChild.stdout.once('data', (d) => resolve(JSON.parse(String(d).split('\n')[0]).url));
    floorChild.once('exit', (c) => reject(new Error(`floor exited ${c}`)));
  });
  const floorArrivals = new Map<string, number[]>();
  const floorSockets: Socket[] = [];
  // Mirrors the teams: member 2 of team 3 is account "3-2". floorEmit builds the same names, so
  // the two must change together.
  const floorMembers = teams.flatMap((t, i) =>
    t.tokens.map((_, k) => ({ account: `${i}-${k}`, session: `${i}-${k}`, provider: String(i) })),
  );
  await pool(
    floorMembers,
    50,
    (auth) =>
      new Promise<void>((resolve, reject) => {
        const s = connectSocket(floorUrl, {
          transports: ['websocket'],
          auth,
          reconnection: false,
          forceNew: true,
        });
        s.on('offer:new', (p: { offerId: string }) => {
          const at = performance.now();
          const list = floorArrivals.get(p.offerId);
          if (list) list.push(at);
          else floorArrivals.set(p.offerId, [at]);
        });
        s.once('connect', () => resolve());
        s.once('connect_error', reject);
        floorSockets.push(s);
      }),
  );

  // Steady order rate, in rounds interleaved with the same rate of emits on the floor.
  type Sent = { offerId: string; team: number; at: number };
  // Sends at a fixed rate without waiting for answers, so a slow server can't lower the load put
  // on it. RATE 50 for 2.5 s makes 125 sends.
  const steady = async (secs: number, place: (i: number, team: number) => Promise<string>) => {
    const out: Sent[] = [];
    const total = Math.round(RATE * secs);
    const start = performance.now();
    const inflight: Promise<void>[] = [];
    for (let i = 0; i < total; i++) {
      // Due times count from the start, not from the previous send, so timer delays don't add up:
      // at 50/s send 10 is due at 200 ms. A late send goes out at once.
      const due = start + (i * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const team = i % PROVIDERS;
      inflight.push(
        (async () => {
          // Taken before the request, so the latency covers handling the POST as well as the
          // delivery.
          const at = performance.now();
          out.push({ offerId: await place(i, team), team, at });
        })(),
      );
    }
    await Promise.all(inflight);
    return { out, sec: (performance.now() - start) / 1000 };
  };
  const placeOrder = async (i: number, team: number) => {
    const r = await consoleCall('POST', '/orders', {
      serviceId: svc.id,
      optionId: svc.options[0].id,
      ...teams[team].at,
      paymentMethod: i % 2 ? 'CASH' : 'CARD',
      customerName: 'Bench',
      customerPhone: '555000999',
    });
    if (r.status !== 201 || !r.body.order.currentOffer)
      throw new Error(`order ${r.status} ${JSON.stringify(r.body).slice(0, 200)}`);
    return r.body.order.currentOffer.id as string;
  };
  // Counts on across the rounds; a repeated id would mix the arrivals of two emits in
  // floorArrivals.
  let floorSeq = 0;
  const floorEmit = async (_i: number, team: number) => {
    const offerId = `floor-${++floorSeq}`;
    const res = await fetch(`${floorUrl}/emit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        offerId,
        accounts: teams[team].tokens.map((_, k) => `${team}-${k}`),
      }),
    });
    await res.arrayBuffer();
    return offerId;
  };
  const ROUNDS = arg('rounds', 4);
  const sent: Sent[] = [];
  const floorSent: Sent[] = [];
  let placeSec = 0;
  // The two loads take turns and never overlap, so neither slows the other, while a slow spell of
  // the machine tends to touch both.
  for (let r = 0; r < ROUNDS; r++) {
    const ours = await steady(SECONDS / ROUNDS, placeOrder);
    sent.push(...ours.out);
    placeSec += ours.sec;
    floorSent.push(...(await steady(SECONDS / ROUNDS, floorEmit)).out);
  }
  // Time for the last events to arrive; those not in by then count as missing.
  await new Promise((r) => setTimeout(r, 500));

  // Gives one sample per delivery: an offer heard by three of five sockets adds three latencies
  // and two missing. Both times come from this process's clock, so they can be subtracted
  // directly.
  const latencies = (list: Sent[], got: Map<string, number[]>) => {
    const lat: number[] = [];
    let missing = 0;
    for (const s of list) {
      const at = got.get(s.offerId) ?? [];
      missing += TEAM - at.length;
      for (const a of at) lat.push(a - s.at);
    }
    lat.sort((a, b) => a - b);
    // With 2,500 sorted samples p95 reads index 2375. The min keeps p100 inside the array.
    const pct = (p: number) => lat[Math.min(lat.length - 1, Math.floor((p / 100) * lat.length))];
    return { lat, missing, pct };
  };
  const { lat, missing, pct } = latencies(sent, arrivals);
  const fl = latencies(floorSent, floorArrivals);

  // Every member of the team accepts every offer at once: one wins, four hear OFFER_GONE.
  const attempts = sent.flatMap((s) =>
    teams[s.team].tokens.map((token) => ({ offerId: s.offerId, token })),
  );
  // The flatMap leaves a team's five attempts side by side with the owner first. This Fisher-Yates
  // shuffle mixes them, so the order of tokens doesn't settle who wins.
  for (let i = attempts.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [attempts[i], attempts[j]] = [attempts[j], attempts[i]];
  }
  let won = 0;
  let gone = 0;
  let other = 0;
  const aStart = performance.now();
  // The offers of all rounds are accepted only now, so they must still be open; serve starts the
  // server with offerWindowSec 600.
  await pool(attempts, 64, async (a) => {
    const r = await call(
      'POST',
      `/api/provider/offers/${a.offerId}/accept`,
      {},
      { authorization: `Bearer ${a.token}` },
    );
    if (r.status === 200) won++;
    else if (r.body?.code === 'OFFER_GONE') gone++;
    else other++;
  });
  const aSec = (performance.now() - aStart) / 1000;

  console.log(`orders: ${sent.length} placed in ${placeSec.toFixed(1)} s (target ${RATE}/s)`);
  console.log(
    `offer:new fan-out over ${lat.length} deliveries (${missing} missing): p50 ${pct(50).toFixed(1)} ms, p95 ${pct(95).toFixed(1)} ms, max ${lat[lat.length - 1].toFixed(1)} ms`,
  );
  console.log(
    `floor, bare Socket.IO, ${fl.lat.length} deliveries (${fl.missing} missing): p50 ${fl.pct(50).toFixed(1)} ms, p95 ${fl.pct(95).toFixed(1)} ms, max ${fl.lat[fl.lat.length - 1].toFixed(1)} ms`,
  );
  console.log(
    `ratio: p95 ${(pct(95) / fl.pct(95)).toFixed(2)}x the floor's (target <= 1.5), p50 ${(pct(50) / fl.pct(50)).toFixed(2)}x; ${ROUNDS} interleaved rounds`,
  );
  console.log(
    `accept: ${attempts.length} requests in ${aSec.toFixed(2)} s = ${(attempts.length / aSec).toFixed(0)} req/s, 64 concurrent; ${won} jobs, ${gone} OFFER_GONE, ${other} other`,
  );
  // For 500 orders this expects 500 wins and 2,000 OFFER_GONE. It compares totals, and only
  // prints: the exit code stays the same.
  if (won !== sent.length || other > 0) console.log('WARNING: not exactly one job per offer');

  // Open sockets and running children would keep this process from ending.
  for (const s of [...sockets, ...floorSockets]) s.close();
  floorChild.kill('SIGTERM');
  child.kill('SIGTERM');
}
