/**
 * Sign-in -> /provider/me throughput on loopback, with the server in its own process.
 *   npx tsx bench/signin.ts [--clients 32] [--seconds 5]
 * Phase 1: each client signs a new number in (code request, code read from the console outbox,
 * verify) and loads /provider/me, at 8, 16 and the given number of clients. Phase 2: each client
 * loads /provider/me in a loop, in rounds interleaved with the same loop against a bare Fastify +
 * better-sqlite3 server answering one row by key with a body of the same size (floor-http.ts).
 * Prints requests per second, server CPU per request, latency percentiles, the ratio against the
 * floor and the server process's memory (RSS).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { cpuUs } from './harness.ts';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '32' },
    seconds: { type: 'string', default: '5' },
    port: { type: 'string', default: '18787' },
    rounds: { type: 'string', default: '4' },
  },
});
const clients = Number(values.clients);
const seconds = Number(values.seconds);
const port = Number(values.port);
const rounds = Number(values.rounds);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A new folder for each run, so no accounts, codes or counts from an earlier run reach this one;
 * the finally block at the end deletes it.
 */
const data = mkdtempSync(join(tmpdir(), 'rivko-bench-'));

/**
 * Stdout is piped because the console key is read from it, while stderr goes straight to the
 * terminal. The four limits set to 0 lift the per-address caps; the per-number caps are left as
 * they are, so the sign-in loops need a new number each time.
 */
const server = spawn(
  process.execPath,
  [
    ...(process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : []),
    '--import',
    'tsx',
    join(root, 'src/main.ts'),
    '--port',
    String(port),
    '--data',
    data,
    // Every client signs in from this one address.
    ...[
      'otpPerAddressHour',
      'otpPerAddressDay',
      'verifyPerAddressMinute',
      'verifyPerAddressDay',
    ].flatMap((name) => ['--limit', `${name}=0`]),
  ],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);
let key = '';
const ready = new Promise<void>((resolve, reject) => {
  let buf = '';
  // The listener stays on after the key is found: a piped stdout that nobody reads fills up, and
  // the server could then stall on its own log lines.
  server.stdout!.on('data', (chunk: Buffer) => {
    if (key) return; // drain the SMS lines
    buf += chunk.toString();
    const m = /Console key: (\S+)/.exec(buf);
    if (m) {
      key = m[1];
      resolve();
    }
  });
  // Ends the wait if the server dies before printing its key. Once the promise is resolved this
  // reject does nothing, so the normal exit at the end is harmless.
  server.on('exit', (code) => reject(new Error(`server exited ${code}`)));
});

const base = `http://127.0.0.1:${port}`;
const rssMb = () => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};
/**
 * VmHWM is the peak the kernel itself recorded, so it also holds short spikes that fall between
 * the 100 ms samples in phase.
 */
const hwmMb = () => {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as any;
  if (!res.ok) throw new Error(`${method} ${path} ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * The start is one of 1000 bases that lie 10,000 apart: a draw of 37 gives 500370000, and the
 * first number used is 500370001.
 */
let nextPhone = 500_000_000 + Math.floor(Math.random() * 1000) * 10_000;
/**
 * Makes three requests. The default is evaluated on each call, so a call without a number takes
 * the next unused one; nothing is awaited while it is taken, so parallel clients do not share it.
 */
async function signIn(phone = String(++nextPhone)): Promise<string> {
  const r = await call('POST', '/api/auth/otp/request', { phone });
  const sms = await call('GET', `/console/api/sms/latest?phone=${phone}`, undefined, {
    'x-console-key': key,
  });
  const v = await call('POST', '/api/auth/otp/verify', { phone: r.phone, code: sms.code });
  return v.accessToken;
}

/**
 * Expects an ascending list. With 200 samples p99 reads index 198; the cap matters at p = 100,
 * where the index would be one past the end.
 */
function pct(sorted: number[], p: number) {
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
    : NaN;
}

async function phase(
  name: string,
  work: (client: number) => Promise<number>,
  n = clients,
  secs = seconds,
) {
  const lat: number[] = [];
  let requests = 0;
  let peak = rssMb();
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 100);
  const end = performance.now() + secs * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: n }, async (_, c) => {
      // The clock is checked only between flows, so the last ones run past the end; elapsed is
      // taken after all have finished and covers them.
      while (performance.now() < end) {
        const s = performance.now();
        // This n is the flow's request count and hides the outer n, the number of clients.
        const n = await work(c);
        requests += n;
        lat.push(performance.now() - s);
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  lat.sort((a, b) => a - b);
  console.log(
    `${name}: ${(lat.length / elapsed).toFixed(0)} flows/s, ${(requests / elapsed).toFixed(0)} requests/s, ` +
      `latency p50 ${pct(lat, 50).toFixed(1)} ms p99 ${pct(lat, 99).toFixed(1)} ms, ` +
      `server RSS peak ${peak.toFixed(1)} MB`,
  );
}

/** Each client GETs one URL in a loop for `secs`; requests per second and server µs per request. */
async function loop(
  pid: number,
  url: string,
  headers: (c: number) => Record<string, string>,
  secs: number,
) {
  let requests = 0;
  const lat: number[] = [];
  const cpu0 = cpuUs(pid);
  const t0 = performance.now();
  const end = t0 + secs * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      while (performance.now() < end) {
        const s = performance.now();
        const res = await fetch(url, { headers: headers(c) });
        // Reading the body to its end puts the whole transfer into the latency and frees the
        // connection for the next request.
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`${url} ${res.status}`);
        requests++;
        lat.push(performance.now() - s);
      }
    }),
  );
  return { requests, sec: (performance.now() - t0) / 1000, cpu: cpuUs(pid) - cpu0, lat };
}

let floor: ReturnType<typeof spawn> | undefined;
try {
  await ready;
  // Warm up the JIT and the statements.
  for (let i = 0; i < 20; i++) await signIn();
  const idle = rssMb();
  console.log(
    `clients ${clients}, ${seconds} s per phase, server pid ${server.pid}, idle RSS ${idle.toFixed(1)} MB`,
  );
  const tokens: string[] = [];
  // The Set drops a repeated count: 32 gives phases of 8, 16 and 32, while 16 gives just 8 and 16.
  for (const n of [...new Set([8, 16, clients])].sort((a, b) => a - b)) {
    await phase(
      `sign-in + /provider/me, ${n} clients`,
      async (c) => {
        const token = await signIn();
        tokens[c] = token;
        await call('GET', '/api/provider/me', undefined, { authorization: `Bearer ${token}` });
        // Three requests inside signIn plus the one for /provider/me.
        return 4;
      },
      n,
    );
  }
  // From here each client is a provider's owner, so /provider/me answers the whole record.
  for (let c = 0; c < clients; c++) {
    const phone = String(++nextPhone);
    const f = await fetch(`${base}/console/api/fixtures`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-console-key': key },
      body: JSON.stringify({ kind: 'approved-individual', phone }),
    });
    if (f.status !== 201) throw new Error(`fixture ${f.status} ${await f.text()}`);
    // These tokens replace the ones from the sign-in phases and are not renewed, so they have to
    // outlive the rest of the run.
    tokens[c] = await signIn(phone);
  }
  await phase('/provider/me only', async (c) => {
    await call('GET', '/api/provider/me', undefined, { authorization: `Bearer ${tokens[c]}` });
    return 1;
  });

  // The floor, with an answer as long as ours.
  const meRes = await fetch(`${base}/api/provider/me`, {
    headers: { authorization: `Bearer ${tokens[0]}` },
  });
  const meBytes = (await meRes.arrayBuffer()).byteLength;
  // With the default port the floor listens on 18788, so that one must be free as well as 18787.
  const floorPort = port + 1;
  const fl = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'bench/floor-http.ts'),
      '--port',
      String(floorPort),
      '--bytes',
      String(meBytes),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  floor = fl;
  // The floor prints its own key after the word ready; an exit before that rejects instead of
  // leaving the run waiting.
  const floorKey = await new Promise<string>((resolve, reject) => {
    fl.stdout!.once('data', (d: Buffer) => resolve(/ready (\S+)/.exec(String(d))![1]));
    fl.once('exit', (code) => reject(new Error(`floor exited ${code}`)));
  });
  const floorUrl = `http://127.0.0.1:${floorPort}/me`;
  const floorHeaders = () => ({ authorization: `Bearer ${floorKey}` });
  const meUrl = `${base}/api/provider/me`;
  const meHeaders = (c: number) => ({ authorization: `Bearer ${tokens[c]}` });
  // A one-second warm-up whose result is thrown away; the server has already been warmed by the
  // phases above.
  await loop(fl.pid!, floorUrl, floorHeaders, 1);
  const sum = {
    me: { requests: 0, sec: 0, cpu: 0, lat: [] as number[] },
    floor: { requests: 0, sec: 0, cpu: 0, lat: [] as number[] },
  };
  const add = (to: typeof sum.me, r: Awaited<ReturnType<typeof loop>>) => {
    to.requests += r.requests;
    to.sec += r.sec;
    to.cpu += r.cpu;
    to.lat.push(...r.lat);
  };
  // Both sides get the full seconds in total, cut into rounds: 5 s over 4 rounds is 1.25 s a turn.
  const per = seconds / rounds;
  for (let r = 0; r < rounds; r++) {
    // Alternate which goes first so neither always runs on a warmer machine.
    if (r % 2) {
      add(sum.floor, await loop(fl.pid!, floorUrl, floorHeaders, per));
      add(sum.me, await loop(server.pid!, meUrl, meHeaders, per));
    } else {
      add(sum.me, await loop(server.pid!, meUrl, meHeaders, per));
      add(sum.floor, await loop(fl.pid!, floorUrl, floorHeaders, per));
    }
  }
  const line = (name: string, x: typeof sum.me) => {
    // pct needs ascending order, and add has only appended the rounds one after another.
    x.lat.sort((a, b) => a - b);
    return {
      rps: x.requests / x.sec,
      cpu: x.cpu / x.requests,
      text: `${name}: ${(x.requests / x.sec).toFixed(0)} req/s, server CPU ${(x.cpu / x.requests).toFixed(0)} µs/request, p50 ${pct(x.lat, 50).toFixed(1)} ms p99 ${pct(x.lat, 99).toFixed(1)} ms`,
    };
  };
  const me = line(`/provider/me (${meBytes} B), ${clients} connections`, sum.me);
  const fb = line(`floor: bare Fastify + better-sqlite3, one row by key (${meBytes} B)`, sum.floor);
  console.log(`${rounds} interleaved rounds of ${per.toFixed(1)} s each`);
  console.log(me.text);
  console.log(fb.text);
  // 9000 req/s against a floor of 10000 prints 0.90x and meets the target; for CPU a lower ratio
  // is better.
  console.log(
    `ratio: ${(me.rps / fb.rps).toFixed(2)}x the floor's req/s (target >= 0.85), ` +
      `${(me.cpu / fb.cpu).toFixed(2)}x its CPU per request`,
  );
  // Read before the finally block, because the /proc entry goes away with the server.
  console.log(`server RSS after ${rssMb().toFixed(1)} MB, high-water ${hwmMb().toFixed(1)} MB`);
} finally {
  floor?.kill('SIGTERM');
  server.kill('SIGTERM');
  // Waits for the exit so the server no longer uses the data folder when it is deleted.
  await new Promise((r) => server.once('exit', r));
  rmSync(data, { recursive: true, force: true });
}
