// Server memory with 5,000 signed-in sockets: ours as `npm start` runs it (the built JavaScript,
// dist/main.mjs, with a data folder and the start script's Node flags) against a bare Socket.IO
// server holding the same sockets in the same three rooms each (floor-io.ts: its person's, its
// session's, its provider's; five people to a provider on both), on Node's defaults.
// Prints each server's resident memory (RSS) idle and once every socket is connected, and the
// ratio. Rounds alternate ours and the floor, each server started afresh; the medians give the
// ratio.
//
//   node --import tsx bench/rss.ts [--sockets 5000] [--rounds 3] [--tsx] [--no-flags]
//
// --tsx runs our server from its sources under tsx instead (as the tests and development do);
// --no-flags runs the built server without the start script's Node flags.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { io as connectSocket, type Socket } from 'socket.io-client';

import { buildServer, serverNodeFlags } from '../scripts/build.mjs';
import { arg, client, median } from './harness.ts';

const SOCKETS = arg('sockets', 5000);
const ROUNDS = arg('rounds', 3);
const underTsx = process.argv.includes('--tsx');
const flags = underTsx || process.argv.includes('--no-flags') ? [] : serverNodeFlags();
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

/** Runs fn over items, n at a time. */
async function pool<T>(items: T[], n: number, fn: (x: T, i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (next < items.length) {
        const i = next++;
        await fn(items[i], i);
      }
    }),
  );
}

const open = (url: string, auth: Record<string, string>) =>
  new Promise<Socket>((resolve, reject) => {
    const s = connectSocket(url, {
      transports: ['websocket'],
      auth,
      reconnection: false,
      forceNew: true,
    });
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });

/** RSS once every socket is in: the highest of a few readings a moment apart, after settling. */
async function settled(pid: number) {
  let high = 0;
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setTimeout(r, 200));
    high = Math.max(high, rssMb(pid));
  }
  return high;
}

const waitExit = (ch: ReturnType<typeof spawn>) =>
  new Promise<void>((resolve) => {
    if (ch.exitCode !== null || ch.signalCode !== null) resolve();
    else ch.once('exit', () => resolve());
  });

/** One round of ours: a fresh data folder, 5,000 sign-ins, 5,000 sockets. */
async function ours(entry: string | null) {
  const data = mkdtempSync(join(tmpdir(), 'rivko-rss-'));
  const server = spawn(
    process.execPath,
    [
      ...(entry ? [...flags, entry] : ['--import', 'tsx', here('../src/main.ts')]),
      '--port',
      '0',
      '--data',
      data,
      ...[
        'otpPerAddressHour',
        'otpPerAddressDay',
        'verifyPerAddressMinute',
        'verifyPerAddressDay',
      ].flatMap((name) => ['--limit', `${name}=0`]),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const sockets: Socket[] = [];
  try {
    const { url, key } = await new Promise<{ url: string; key: string }>((resolve, reject) => {
      let buf = '';
      let url = '';
      server.stdout!.on('data', (d: Buffer) => {
        buf += d.toString();
        url ||= /listening on (http:\/\/\S+)/.exec(buf)?.[1] ?? '';
        const k = /Console key: (\S+)/.exec(buf)?.[1];
        if (url && k) resolve({ url, key: k });
      });
      server.once('exit', (c) => reject(new Error(`server exited ${c}`)));
    });
    // Every code sent is printed; nobody reads them past start-up.
    server.stdout!.removeAllListeners('data');
    server.stdout!.resume();
    const c = client(url, key);
    const idle = rssMb(server.pid!);
    const phones = Array.from(
      { length: SOCKETS },
      (_, i) => `5${String(30_000_000 + i).padStart(8, '0')}`,
    );
    // As on the floor, five people to a provider (an owner and four drivers), so every socket
    // also sits in its provider's room.
    const companies = Array.from({ length: Math.floor(SOCKETS / 5) }, (_, k) => k * 5);
    await pool(companies, 32, async (k) => {
      const f = await c.consoleCall('POST', '/fixtures', {
        kind: 'company-with-drivers',
        phone: phones[k],
        available: true,
        driverPhones: phones.slice(k + 1, k + 5),
      });
      if (f.status !== 201) throw new Error(`fixture ${f.status} ${JSON.stringify(f.body)}`);
    });
    const tokens: string[] = [];
    await pool(phones, 32, async (phone, i) => {
      tokens[i] = await c.signIn(phone);
    });
    await pool(tokens, 64, async (token) => {
      sockets.push(await open(url, { token }));
    });
    if (sockets.length !== SOCKETS) throw new Error(`${sockets.length} sockets of ${SOCKETS}`);
    return { idle, loaded: await settled(server.pid!) };
  } finally {
    for (const s of sockets) s.close();
    server.kill('SIGTERM');
    await waitExit(server);
    rmSync(data, { recursive: true, force: true });
  }
}

/** One round of the floor: the same number of sockets in the same rooms. */
async function floor(floorJs: string) {
  const server = spawn(process.execPath, [floorJs], {
    cwd: here('.'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const sockets: Socket[] = [];
  try {
    const url = await new Promise<string>((resolve, reject) => {
      server.stdout!.once('data', (d) => resolve(JSON.parse(String(d).split('\n')[0]).url));
      server.once('exit', (code) => reject(new Error(`floor exited ${code}`)));
    });
    const idle = rssMb(server.pid!);
    await pool(
      Array.from({ length: SOCKETS }, (_, i) => i),
      64,
      async (i) => {
        const id = String(i);
        sockets.push(await open(url, { account: id, session: id, provider: String(i % 1000) }));
      },
    );
    return { idle, loaded: await settled(server.pid!) };
  } finally {
    for (const s of sockets) s.close();
    server.kill('SIGTERM');
    await waitExit(server);
  }
}

const entry = underTsx ? null : await buildServer();
// The floor as plain JavaScript too, so neither carries tsx (beside the build, where its
// packages resolve).
const floorJs = here('../dist/bench-floor-io.mjs');
await build({
  entryPoints: [here('./floor-io.ts')],
  outfile: floorJs,
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
});
const mine = { idle: [] as number[], loaded: [] as number[] };
const theirs = { idle: [] as number[], loaded: [] as number[] };
for (let r = 1; r <= ROUNDS; r++) {
  for (const [side, run] of [
    [mine, () => ours(entry)],
    [theirs, () => floor(floorJs)],
  ] as const) {
    const m = await run();
    side.idle.push(m.idle);
    side.loaded.push(m.loaded);
  }
  console.log(
    `round ${r}: ours idle ${mine.idle[r - 1].toFixed(0)} MB, with ${SOCKETS} sockets ` +
      `${mine.loaded[r - 1].toFixed(0)} MB; floor idle ${theirs.idle[r - 1].toFixed(0)} MB, ` +
      `with the sockets ${theirs.loaded[r - 1].toFixed(0)} MB`,
  );
}
const [o, f] = [median(mine.loaded), median(theirs.loaded)];
console.log(
  `medians of ${ROUNDS}: ours (${entry ? ['built JavaScript', ...flags].join(' ') : 'sources under tsx'}) ` +
    `idle ${median(mine.idle).toFixed(0)} MB, with the sockets ${o.toFixed(0)} MB; ` +
    `floor (bare Socket.IO, same rooms) idle ${median(theirs.idle).toFixed(0)} MB, ` +
    `with the sockets ${f.toFixed(0)} MB`,
);
console.log(`ratio: ${(o / f).toFixed(2)}x the floor's RSS (target <= 1.2)`);
