// The local platform server in a process of its own, for tests of the app's live parts against
// the real thing: it can be stopped cleanly, killed outright, and started again on one port and
// data folder, as an outage looks to the app.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join, resolve } from 'node:path';

/**
 * Five levels up from this folder is the repository root. The child also runs there, so that node
 * resolves the `tsx` import from that folder.
 */
const repoRoot = resolve(__dirname, '../../../../..');
const mainTs = join(repoRoot, 'apps/platform/src/main.ts');

/**
 * Await start before any call: it fills in the URL and the console key from the server's output
 * and goes on collecting SMS codes from it. For an outage, read `port`, call stop or kill, then
 * start with that port; the data folder stays the same.
 */
export class PlatformProcess {
  url = '';
  consoleKey = '';
  private child: ChildProcess | null = null;
  /**
   * Keyed by the full number without its plus sign. A newer SMS replaces the older code, and
   * signIn removes a code as it uses it.
   */
  private readonly codes = new Map<string, string>();
  readonly output: string[] = [];

  /** `args`: extra command-line settings, e.g. ['--access-ttl', '3']. */
  constructor(
    readonly dataDir: string,
    private readonly args: string[] = [],
  ) {}

  /**
   * Port 0 lets the system choose a free port, and the real one is then read from the output. The
   * promise rejects with the output so far if the process exits early or is not ready within 30
   * seconds.
   */
  start(port = 0): Promise<void> {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        mainTs,
        '--host',
        '127.0.0.1',
        '--port',
        String(port),
        '--data',
        this.dataDir,
        ...['otpPerNumberHour', 'otpPerNumberDay', 'otpPerAddressHour', 'otpPerAddressDay']
          .concat(['verifyPerAddressMinute', 'verifyPerAddressDay'])
          .flatMap((cap) => ['--limit', `${cap}=0`]),
        ...this.args,
      ],
      {
        cwd: repoRoot,
        env: { ...process.env, NODE_ENV: 'test' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.child = child;
    return new Promise((res, rej) => {
      const timer = setTimeout(
        () => rej(new Error(`no start:\n${this.output.join('\n')}`)),
        30_000,
      );
      let buf = '';
      let listening = false;
      const onData = (d: Buffer) => {
        buf += d.toString();
        let i;
        // A chunk can end in the middle of a line, so only text up to a newline is parsed and the
        // rest waits in `buf`. "Console k" followed by "ey: abc" and a newline is read as one
        // line.
        while ((i = buf.indexOf('\n')) >= 0) {
          const line = buf.slice(0, i);
          buf = buf.slice(i + 1);
          this.output.push(line);
          // Takes the four digits that end the line: "SMS to +966511111111: code 1234" stores 1234
          // under 966511111111.
          const sms = /^SMS to \+(\d+):.*?(\d{4})\s*$/.exec(line);
          if (sms) this.codes.set(sms[1], sms[2]);
          const at = /listening on (http:\/\/[\d.:]+)/.exec(line);
          if (at) {
            this.url = at[1];
            listening = true;
          }
          const key = /^Console key: (\S+)\s*$/.exec(line);
          if (key) this.consoleKey = key[1];
          // Start completes on the line that brings the key, once the listening line has been
          // seen. Testing `key` as well as the field matters on a restart, when consoleKey still
          // holds the value from the previous run.
          if (listening && this.consoleKey && key) {
            clearTimeout(timer);
            res();
          }
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      // This also fires on a later stop or kill, but by then the promise has settled and the
      // rejection has no effect.
      child.once('exit', () => {
        clearTimeout(timer);
        rej(new Error(`exited:\n${this.output.join('\n')}`));
      });
    });
  }

  /** A clean stop, as an operator's restart: the server disconnects every socket itself. */
  async stop(): Promise<void> {
    await this.end('SIGTERM');
  }

  /** A crash: the process ends at once and its connections just drop. */
  async kill(): Promise<void> {
    await this.end('SIGKILL');
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    // A process that exited has an exitCode and one ended by a signal has a signalCode. Without
    // this return, the wait below would be for an exit event that has already fired.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await exited;
    this.child = null;
  }

  /**
   * Comes from the last URL seen, so it can still be read after stop or kill and passed to the
   * next start.
   */
  get port(): number {
    return Number(new URL(this.url).port);
  }

  /** A JSON call over node's own http (the test setup replaces `fetch`). */
  call(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Record<string, any>> {
    // Only undefined means no body; null is sent as JSON null.
    const data = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((res, rej) => {
      const req = request(
        `${this.url}${path}`,
        {
          method,
          headers: { ...(data ? { 'content-type': 'application/json' } : {}), ...headers },
        },
        (r) => {
          const chunks: Buffer[] = [];
          r.on('data', (c: Buffer) => chunks.push(c));
          r.on('end', () => {
            // An empty reply becomes an empty object, so callers can read fields from it without a
            // null check.
            const json = JSON.parse(Buffer.concat(chunks).toString() || '{}');
            // Redirects reject as well, since node's request does not follow them.
            if ((r.statusCode ?? 500) >= 300) rej(new Error(`${path}: ${JSON.stringify(json)}`));
            else res(json);
          });
        },
      );
      req.on('error', rej);
      req.end(data);
    });
  }

  post(path: string, body: unknown): Promise<Record<string, any>> {
    return this.call('POST', `/api${path}`, body);
  }

  /** The operator's console API (path without "/console/api"). */
  console(method: string, path: string, body?: unknown): Promise<Record<string, any>> {
    return this.call(method, `/console/api${path}`, body, { 'x-console-key': this.consoleKey });
  }

  /**
   * Requests a code, waits for it to show up in the server's output, then trades it for tokens.
   * The number from the reply is the key into `codes`, while the verify call sends the number as
   * the caller gave it.
   */
  async signIn(national: string): Promise<{ accessToken: string; refreshToken: string }> {
    const { phone } = await this.post('/auth/otp/request', { phone: national });
    const end = Date.now() + 10_000;
    // The SMS line arrives through the child's output, independently of the HTTP reply, so it may
    // come later; the wait polls every 50 ms for up to 10 seconds.
    while (!this.codes.has(String(phone))) {
      if (Date.now() > end) throw new Error(`no code for ${phone}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    const code = this.codes.get(String(phone));
    // Removed so that the next sign-in with this number waits for its new code instead of picking
    // up the used one.
    this.codes.delete(String(phone));
    return (await this.post('/auth/otp/verify', { phone: national, code })) as {
      accessToken: string;
      refreshToken: string;
    };
  }
}

/**
 * The condition is tested before the deadline, so one that already holds passes even with `ms` at
 * 0, and one that comes true during the last 20 ms pause still counts.
 */
export const until = async (cond: () => boolean, ms: number, what: string) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** A cash water order near Riyadh's centre, placed in the console: the order's and its offer's ids. */
export async function placeOrder(
  platform: PlatformProcess,
): Promise<{ id: string; offerId: string }> {
  // The ids come from the live catalog, so the order fits whatever the server offers: the first
  // water-tanker service not priced by DISTANCE, with its first option.
  const cat = await platform.console('GET', '/work/catalog');
  const svc = cat.services.find(
    (s: any) => s.category === 'water-tanker' && s.pricing !== 'DISTANCE',
  );
  const city = cat.cities.find((c: any) => c.id === 'riyadh');
  const placed = await platform.console('POST', '/orders', {
    serviceId: svc.id,
    optionId: svc.options[0].id,
    lat: city.lat + 0.01,
    lng: city.lng + 0.01,
    paymentMethod: 'CASH',
    customerName: 'Customer',
    customerPhone: '966511111111',
  });
  // offerId is undefined when the order comes back without a current offer.
  return { id: placed.order.id, offerId: placed.order.currentOffer?.id };
}
