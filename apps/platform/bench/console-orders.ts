// The console's order list: 200 orders (half of them accepted, some with chat), read as
// GET /console/api/orders?limit=200 from 8 connections. Prints requests per second, latency
// percentiles and the server's CPU per request.
//
//   node --import tsx bench/console-orders.ts [--orders 200] [--clients 8] [--seconds 5]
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
  startServer,
} from './harness.ts';

if (serving) await serve();
else await main();

async function main() {
  const ORDERS = arg('orders', 200);
  const CLIENTS = arg('clients', 8);
  const SECONDS = arg('seconds', 5);
  const server = await startServer(fileURLToPath(import.meta.url));
  const { child, url, key } = server;

  try {
    // Half of them accepted, every fourth with a customer's message.
    await companyWithOrders(
      server,
      ORDERS,
      (i) => i % 2 === 0,
      (i, orderId) =>
        i % 4 === 0
          ? server.consoleCall('POST', `/orders/${orderId}/messages`, { body: 'وصلت؟' })
          : Promise.resolve(),
    );
    const path = `/console/api/orders?limit=${ORDERS}`;
    const headers = { 'x-console-key': key };
    const first = await fetch(url + path, { headers });
    const text = await first.text();
    console.log(
      `setup: ${JSON.parse(text).items.length} orders, answer ${(Buffer.byteLength(text) / 1024).toFixed(0)} KB`,
    );
    for (let i = 0; i < 20; i++) await (await fetch(url + path, { headers })).arrayBuffer();

    const lat: number[] = [];
    const cpu0 = cpuUs(child.pid!);
    const t0 = performance.now();
    const end = t0 + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (performance.now() < end) {
          const s = performance.now();
          const res = await fetch(url + path, { headers });
          await res.arrayBuffer();
          if (res.status !== 200) throw new Error(`orders ${res.status}`);
          lat.push(performance.now() - s);
        }
      }),
    );
    const sec = (performance.now() - t0) / 1000;
    const cpu = cpuUs(child.pid!) - cpu0;
    lat.sort((a, b) => a - b);
    const pct = (p: number) => percentile(lat, p);
    console.log(
      `GET /console/api/orders (${ORDERS}), ${CLIENTS} connections: ${(lat.length / sec).toFixed(0)} req/s, ` +
        `server CPU ${(cpu / lat.length / 1000).toFixed(2)} ms/request, p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}
