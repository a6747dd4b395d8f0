import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const mainTs = join(repoRoot, 'apps/platform/src/main.ts');
const exitWithParent = pathToFileURL(join(repoRoot, 'scripts/exit-with-parent.mjs')).href;

export const WEB_COPY_PREFIX = 'rivko-e2e-web-';
/** Data folders are named after the worker that made them, so a killed worker's can be found. */
export const DATA_PREFIX = 'rivko-e2e-data-';

/**
 * This run's own copy of the web build, made by the global setup. A server serves the files it
 * found when it started, so a rebuild of apps/partner/dist by someone else during the run would
 * otherwise leave the journeys' pages without their scripts.
 */
export function runWebDir(runId = process.env.E2E_RUN_ID ?? ''): string {
  return join(tmpdir(), `${WEB_COPY_PREFIX}${runId}`);
}

/** The web build the servers serve: the run's copy, or the shared build outside a run. */
export const webDir = existsSync(join(runWebDir(), 'index.html'))
  ? runWebDir()
  : join(repoRoot, 'apps/partner/dist');

const SIGN_IN_CAPS_OFF = [
  'otpPerNumberHour',
  'otpPerNumberDay',
  'otpPerAddressHour',
  'otpPerAddressDay',
  'verifyPerAddressMinute',
  'verifyPerAddressDay',
];

export interface Reply<T = unknown> {
  status: number;
  body: T;
}

export interface StartOptions {
  /** Extra CLI arguments for the server. */
  args?: string[];
  /** Extra environment for the server process. */
  env?: Record<string, string>;
}

/**
 * One local platform server in a child process, with a temporary data folder of its own.
 * It runs as a separate process (tsx), so a journey can stop it and start it again on the same
 * port and database, as a real outage would look to the app.
 */
export class Platform {
  url = '';
  port = 0;
  consoleKey = '';
  readonly dataDir: string;
  /** Everything the server printed, for failure reports. */
  readonly output: string[] = [];
  private child: ChildProcess | null = null;
  private readonly opts: StartOptions;

  private constructor(opts: StartOptions) {
    this.opts = opts;
    this.dataDir = mkdtempSync(join(tmpdir(), `${DATA_PREFIX}${process.pid}-`));
  }

  static async start(opts: StartOptions = {}): Promise<Platform> {
    const p = new Platform(opts);
    try {
      await p.launch(0);
    } catch (e) {
      await p.close();
      throw e;
    }
    return p;
  }

  get running(): boolean {
    return this.child !== null;
  }

  private launch(port: number): Promise<void> {
    const args = [
      '--import',
      'tsx',
      // Ends the server with this worker even when the worker is killed outright.
      '--import',
      exitWithParent,
      mainTs,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--data',
      this.dataDir,
      '--web',
      webDir,
      // Journeys sign many people in from this one address: no sign-in caps, unless a journey
      // sets one (a later --limit of the same name wins).
      ...SIGN_IN_CAPS_OFF.flatMap((name) => ['--limit', `${name}=0`]),
      ...(this.opts.args ?? []),
    ];
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      env: { ...process.env, ...this.opts.env, NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    // A worker that dies must not leave its server running.
    const reap = () => child.kill('SIGKILL');
    process.once('exit', reap);
    child.once('exit', () => process.off('exit', reap));
    return new Promise((res, rej) => {
      let buf = '';
      const timer = setTimeout(() => {
        rej(new Error(`platform did not start within 20 s:\n${this.output.join('\n')}`));
        child.kill('SIGKILL');
      }, 20_000);
      // Only what this process printed counts: on a resume the old address and key are still
      // set, and another server may hold the port we ask for.
      let url = '';
      let key = '';
      const onLine = (line: string) => {
        this.output.push(line);
        const listening = /listening on (http:\/\/[\w.:[\]-]+)/i.exec(line);
        if (listening) url = listening[1].replace(/\/$/, '');
        const k = /^Console key: (\S+)\s*$/.exec(line) ?? /[?&]key=([\w-]+)/.exec(line);
        if (k) key = k[1];
        if (url && key) {
          clearTimeout(timer);
          this.url = url;
          this.port = Number(new URL(url).port);
          this.consoleKey = key;
          res();
        }
      };
      const onData = (d: Buffer) => {
        buf += d.toString();
        let i;
        while ((i = buf.indexOf('\n')) >= 0) {
          onLine(buf.slice(0, i));
          buf = buf.slice(i + 1);
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.on('exit', (code, signal) => {
        if (this.child === child) this.child = null;
        clearTimeout(timer);
        rej(new Error(`platform exited (${code ?? signal}):\n${this.output.join('\n')}`));
      });
    });
  }

  /** Stops the server; the data folder and the port number are kept for `resume`. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    await new Promise<void>((res) => {
      const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => {
        clearTimeout(kill);
        res();
      });
      child.kill('SIGTERM');
    });
  }

  /** Ends the server outright (SIGKILL), as a crash would; `resume` starts it again. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    await new Promise<void>((res) => {
      child.once('exit', () => res());
      child.kill('SIGKILL');
    });
  }

  /** Starts the server again on the same port with the same database. */
  async resume(): Promise<void> {
    if (this.child) return;
    const port = this.port;
    let lastError: unknown;
    // The port was ours a moment ago; give the kernel a few tries to release it.
    for (let i = 0; i < 10; i++) {
      try {
        await this.launch(port);
        return;
      } catch (e) {
        lastError = e;
        await new Promise((r) => setTimeout(r, 300));
      }
    }
    throw lastError;
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async request<T>(
    method: string,
    path: string,
    body: unknown,
    headers: Record<string, string>,
  ): Promise<Reply<T>> {
    const res = await fetch(this.url + path, {
      method,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed as T };
  }

  // Replies are loosely typed on purpose: journeys read a few keys and assert them.
  /** A call of the app's API (`path` without the `/api` prefix). */
  api<T = any>(method: string, path: string, body?: unknown, token?: string): Promise<Reply<T>> {
    return this.request<T>(method, `/api${path}`, body, {
      'accept-language': 'en',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    });
  }

  /** A call of the console's JSON endpoints (`path` without the `/console/api` prefix). */
  console<T = any>(method: string, path: string, body?: unknown): Promise<Reply<T>> {
    return this.request<T>(method, `/console/api${path}`, body, {
      'x-console-key': this.consoleKey,
    });
  }
}
