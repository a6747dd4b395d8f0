/**
 * Sign-in -> /provider/me throughput on loopback, with the server in its own process.
 *   npx tsx bench/signin.ts [--clients 32] [--seconds 5]
 * Phase 1: each client signs a new number in (code request, code read from the console outbox,
 * verify) and loads /provider/me. Phase 2: each client loads /provider/me in a loop.
 * Prints requests per second, latency percentiles and the server process's memory (RSS).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '32' },
    seconds: { type: 'string', default: '5' },
    port: { type: 'string', default: '18787' },
  },
});
const clients = Number(values.clients);
const seconds = Number(values.seconds);
const port = Number(values.port);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const data = mkdtempSync(join(tmpdir(), 'rivko-bench-'));

const server = spawn(
  process.execPath,
  [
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
  server.stdout!.on('data', (chunk: Buffer) => {
    if (key) return; // drain the SMS lines
    buf += chunk.toString();
    const m = /Console key: (\S+)/.exec(buf);
    if (m) {
      key = m[1];
      resolve();
    }
  });
  server.on('exit', (code) => reject(new Error(`server exited ${code}`)));
});

const base = `http://127.0.0.1:${port}`;
const rssMb = () => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};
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

let nextPhone = 500_000_000 + Math.floor(Math.random() * 1000) * 10_000;
async function signIn(): Promise<string> {
  const phone = String(++nextPhone);
  const r = await call('POST', '/api/auth/otp/request', { phone });
  const sms = await call('GET', `/console/api/sms/latest?phone=${phone}`, undefined, {
    'x-console-key': key,
  });
  const v = await call('POST', '/api/auth/otp/verify', { phone: r.phone, code: sms.code });
  return v.accessToken;
}

function pct(sorted: number[], p: number) {
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
    : NaN;
}

async function phase(name: string, work: (client: number) => Promise<number>) {
  const lat: number[] = [];
  let requests = 0;
  let peak = rssMb();
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 100);
  const end = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      while (performance.now() < end) {
        const s = performance.now();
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

try {
  await ready;
  // Warm up the JIT and the statements.
  for (let i = 0; i < 20; i++) await signIn();
  const idle = rssMb();
  console.log(
    `clients ${clients}, ${seconds} s per phase, server pid ${server.pid}, idle RSS ${idle.toFixed(1)} MB`,
  );
  const tokens: string[] = [];
  await phase('sign-in + /provider/me', async (c) => {
    const token = await signIn();
    tokens[c] = token;
    await call('GET', '/api/provider/me', undefined, { authorization: `Bearer ${token}` });
    return 4;
  });
  await phase('/provider/me only', async (c) => {
    await call('GET', '/api/provider/me', undefined, { authorization: `Bearer ${tokens[c]}` });
    return 1;
  });
  console.log(`server RSS after ${rssMb().toFixed(1)} MB, high-water ${hwmMb().toFixed(1)} MB`);
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(data, { recursive: true, force: true });
}
