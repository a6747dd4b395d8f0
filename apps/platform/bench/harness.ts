// What the platform benches share: the server in a child process of the bench's own script
// (so the clients' work does not slow it down), its CPU time, HTTP calls with and without the
// console key, sign-in through the console's outbox, and a company with a run of jobs.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

import type { Settings } from '../src/ctx.ts';

/** A numeric `--name value` of the command line, or dflt. */
export const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};

export const serving = process.argv.includes('--serve');

/** User + system CPU time of a process so far, in microseconds. */
export function cpuUs(pid: number) {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15, in clock ticks of 10 ms.
  return (Number(f[11]) + Number(f[12])) * 10_000;
}

/** The p-th percentile of sorted values. */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Offers that wait, codes sent at once and no sign-in caps: every bench client is one address. */
export const OPEN_SIGN_IN: Partial<Settings> = {
  offerWindowSec: 600,
  otpResendSec: 0,
  otpPerNumberHour: 0,
  otpPerNumberDay: 0,
  otpPerAddressHour: 0,
  otpPerAddressDay: 0,
  verifyPerAddressMinute: 0,
  verifyPerAddressDay: 0,
};

/**
 * The child's side: an in-memory platform with the sign-in caps lifted (every bench client
 * signs in from one address), announcing its address and console key on stdout.
 */
export async function serve(settings: Partial<Settings> = {}) {
  const { createPlatform } = await import('../src/server.ts');
  const p = await createPlatform({
    data: ':memory:',
    quiet: true,
    onSms: () => {},
    settings: { ...OPEN_SIGN_IN, ...settings },
  });
  process.stdout.write(`${JSON.stringify({ url: p.url, key: p.consoleKey })}\n`);
  process.on('SIGTERM', () => p.close().then(() => process.exit(0)));
  return p;
}

/** Busy and total clock ticks of each core so far. */
function coreTicks() {
  return readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .filter((l) => /^cpu\d+ /.test(l))
    .map((l) => {
      const n = l.split(/\s+/).slice(1).map(Number);
      // idle and iowait are the 4th and 5th fields.
      const total = n.reduce((a, b) => a + b, 0);
      return { busy: total - n[3] - n[4], total };
    });
}

/**
 * The core the servers under measure run on: `--core n`, else the one least busy over a second
 * (the machine is shared, and a core others keep busy inflates every figure). The bench itself
 * (the load generator) is moved off that core, so the two never take turns on it.
 */
export async function benchCore(): Promise<number> {
  let core = arg('core', -1);
  if (core < 0) {
    const a = coreTicks();
    await new Promise((r) => setTimeout(r, 1000));
    const b = coreTicks();
    let least = Infinity;
    b.forEach((t, i) => {
      const share = (t.busy - a[i].busy) / Math.max(1, t.total - a[i].total);
      if (share < least) [core, least] = [i, share];
    });
  }
  const others = Array.from({ length: availableParallelism() }, (_, i) => i).filter(
    (i) => i !== core,
  );
  if (others.length)
    execFileSync('taskset', ['-a', '-c', '-p', others.join(','), String(process.pid)], {
      stdio: 'ignore',
    });
  return core;
}

/**
 * Node with args, pinned to one core when core is given (taskset runs node in its own process,
 * so the child's pid is the server's).
 */
export function spawnNode(
  args: string[],
  opts: { core?: number | null; ipc?: boolean; env?: NodeJS.ProcessEnv } = {},
) {
  const stdio = ['ignore', 'pipe', 'inherit', ...(opts.ipc ? (['ipc'] as const) : [])] as const;
  const env = { ...process.env, ...opts.env };
  return opts.core == null
    ? spawn(process.execPath, args, { stdio: [...stdio], env })
    : spawn('taskset', ['-c', String(opts.core), process.execPath, ...args], {
        stdio: [...stdio],
        env,
      });
}

/** The bench's side: runs script with --serve and waits for its address. */
export async function startServer(
  script: string,
  opts: {
    ipc?: boolean;
    profDir?: string | null;
    core?: number | null;
    env?: NodeJS.ProcessEnv;
  } = {},
) {
  const profDir = opts.profDir === undefined ? process.env.BENCH_PROF : opts.profDir;
  const child: ChildProcess = spawnNode(
    [
      ...(profDir ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`] : []),
      '--import',
      'tsx',
      script,
      '--serve',
    ],
    opts,
  );
  const { url, key } = await new Promise<{ url: string; key: string }>((resolve, reject) => {
    child.stdout!.once('data', (d) => resolve(JSON.parse(String(d).split('\n')[0])));
    child.once('exit', (c) => reject(new Error(`server exited ${c}`)));
  });
  return { child, url, key, ...client(url, key) };
}

export type Call = (
  method: string,
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
) => Promise<{ status: number; body: any }>;

export /** Calls to a running platform: plain, with the console key, signing in. */
function client(url: string, key: string) {
  const call: Call = async (method, path, body, headers = {}) => {
    const res = await fetch(url + path, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
  const consoleCall = (method: string, path: string, body?: unknown) =>
    call(method, `/console/api${path}`, body, { 'x-console-key': key });
  /** A national number signed in with the code from the outbox: its access token. */
  const signIn = async (national: string): Promise<string> => {
    const r = await call('POST', '/api/auth/otp/request', { phone: national });
    if (r.status !== 200) throw new Error(`otp ${r.status} ${JSON.stringify(r.body)}`);
    const sms = await consoleCall('GET', `/sms/latest?phone=${national}`);
    const v = await call('POST', '/api/auth/otp/verify', {
      phone: r.body.phone,
      code: sms.body.code,
    });
    if (v.status !== 200) throw new Error(`verify ${v.status} ${JSON.stringify(v.body)}`);
    return v.body.accessToken;
  };
  /** The catalog's water tanker priced per unit: what the benches order. */
  const waterService = async () => {
    const catalog = (await consoleCall('GET', '/work/catalog')).body;
    return catalog.services.find(
      (s: { category: string; pricing: string }) =>
        s.category === 'water-tanker' && s.pricing === 'UNIT',
    );
  };
  return { call, consoleCall, signIn, waterService };
}

type Client = ReturnType<typeof client>;

/**
 * A company (owner 512345670, drivers 512345671 and 512345672) covering 50 km around one point,
 * with `orders` customer orders there; the owner accepts those `accept(i)` picks, and `after`
 * runs on each accepted one. Returns the owner's authorization header and the point.
 */
export async function companyWithOrders(
  c: Client,
  orders: number,
  accept: (i: number) => boolean,
  after: (i: number, orderId: string) => Promise<unknown> = async () => {},
) {
  const owner = '512345670';
  const f = await c.consoleCall('POST', '/fixtures', {
    kind: 'company-with-drivers',
    phone: owner,
    available: true,
    driverPhones: ['512345671', '512345672'],
  });
  if (f.status !== 201) throw new Error(`fixture ${f.status} ${JSON.stringify(f.body)}`);
  const auth = { authorization: `Bearer ${await c.signIn(owner)}` };
  const at = { lat: 24.7, lng: 46.7 };
  await c.call('PATCH', '/api/provider/coverage', { ...at, km: 50 }, auth);
  const svc = await c.waterService();
  for (let i = 0; i < orders; i++) {
    const o = await c.consoleCall('POST', '/orders', {
      serviceId: svc.id,
      optionId: svc.options[0].id,
      ...at,
      paymentMethod: i % 2 ? 'CASH' : 'CARD',
      customerName: 'Bench',
      customerPhone: '555000999',
    });
    const offer = o.body?.order?.currentOffer;
    if (o.status !== 201 || !offer) throw new Error(`order ${o.status} ${JSON.stringify(o.body)}`);
    if (!accept(i)) continue;
    const a = await c.call('POST', `/api/provider/offers/${offer.id}/accept`, {}, auth);
    if (a.status !== 200) throw new Error(`accept ${a.status} ${JSON.stringify(a.body)}`);
    await after(i, o.body.order.id);
  }
  return { auth, at };
}

/** What cannon() loads: a server's pid, a URL and the headers to send. */
export type Target = { name: string; pid: number; url: string; headers: Record<string, string> };

/**
 * The floor (floor-http.ts: bare Fastify and better-sqlite3, a stored answer of `bytes` read by
 * key per request), on core when given: its target.
 */
export async function startFloor(
  name: string,
  bytes: number,
  opts: { rows?: number; core?: number | null; args?: string[] } = {},
) {
  const child = spawnNode(
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('./floor-http.ts', import.meta.url)),
      '--port',
      '0',
      '--bytes',
      String(bytes),
      ...(opts.rows ? ['--rows', String(opts.rows)] : []),
      ...(opts.args ?? []),
    ],
    { core: opts.core },
  );
  const ready = await new Promise<{ key: string; port: number }>((resolve, reject) => {
    child.stdout!.once('data', (d) => {
      const m = /ready (\S+) (\d+)/.exec(String(d));
      if (m) resolve({ key: m[1], port: Number(m[2]) });
      else reject(new Error(`floor said ${String(d)}`));
    });
    child.once('exit', (c) => reject(new Error(`floor exited ${c}`)));
  });
  const target: Target = {
    name,
    pid: child.pid!,
    url: `http://127.0.0.1:${ready.port}/me`,
    headers: { authorization: `Bearer ${ready.key}` },
  };
  return { child, target };
}

/**
 * Each target loaded for a second to warm its JIT, then `rounds` rounds loading each in turn,
 * each round in another order (so none always runs on a warmer machine): every target's runs.
 */
export async function interleaved(
  targets: Target[],
  rounds: number,
  seconds: number,
  connections: number,
) {
  for (const t of targets) await cannon(t.pid, t.url, t.headers, 1, connections);
  const runs = targets.map(() => [] as Awaited<ReturnType<typeof cannon>>[]);
  for (let r = 0; r < rounds; r++)
    for (const i of targets.map((_, k) => (k + r) % targets.length)) {
      const t = targets[i];
      runs[i].push(await cannon(t.pid, t.url, t.headers, seconds, connections));
    }
  return runs;
}

/**
 * GETs url from a real load generator for `seconds` and reads the server's CPU time meanwhile.
 * Every answer must be a 200 (anything else throws).
 */
export async function cannon(
  pid: number,
  url: string,
  headers: Record<string, string>,
  seconds: number,
  connections = 32,
) {
  const cpu0 = cpuUs(pid);
  // Loaded here: the servers the benches start import this file too.
  const { default: autocannon } = await import('autocannon');
  const r = await autocannon({ url, headers, duration: seconds, connections });
  const cpu = cpuUs(pid) - cpu0;
  const requests = r.requests.total;
  const bad = r.non2xx + r.errors + r.timeouts;
  if (bad || !requests) throw new Error(`${url}: ${bad} failed of ${requests}`);
  return {
    requests,
    rps: requests / (r.duration || seconds),
    /** Server CPU per answer, in microseconds. */
    cpuUs: cpu / requests,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bytes: r.throughput.total / requests,
  };
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
