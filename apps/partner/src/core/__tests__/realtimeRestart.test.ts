/**
 * @jest-environment node
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import { bindRefresh } from '#/data/refresh';

import { createRealtimeStore } from '../realtime';

// The data binding reads the account store, whose module pulls in push and preferences.
jest.mock('#/core/push', () => ({ Push: { unregister: async () => {} } }));

jest.setTimeout(90_000);

const repoRoot = resolve(__dirname, '../../../../..');
const mainTs = join(repoRoot, 'apps/platform/src/main.ts');

/** The local platform server in a process of its own, stopped and started on one port. */
class PlatformProcess {
  url = '';
  private child: ChildProcess | null = null;
  private readonly codes = new Map<string, string>();
  readonly output: string[] = [];

  constructor(readonly dataDir: string) {}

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
      const onData = (d: Buffer) => {
        buf += d.toString();
        let i;
        while ((i = buf.indexOf('\n')) >= 0) {
          const line = buf.slice(0, i);
          buf = buf.slice(i + 1);
          this.output.push(line);
          const sms = /^SMS to \+(\d+):.*?(\d{4})\s*$/.exec(line);
          if (sms) this.codes.set(sms[1], sms[2]);
          const at = /listening on (http:\/\/[\d.:]+)/.exec(line);
          if (at) {
            this.url = at[1];
            clearTimeout(timer);
            res();
          }
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', () => {
        clearTimeout(timer);
        rej(new Error(`exited:\n${this.output.join('\n')}`));
      });
    });
  }

  /** A clean stop, as an operator's restart: the server disconnects every socket itself. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    this.child = null;
  }

  get port(): number {
    return Number(new URL(this.url).port);
  }

  /** A JSON POST over node's own http (the test setup replaces `fetch`). */
  post(path: string, body: unknown): Promise<Record<string, unknown>> {
    const data = JSON.stringify(body);
    return new Promise((res, rej) => {
      const req = request(
        `${this.url}/api${path}`,
        { method: 'POST', headers: { 'content-type': 'application/json' } },
        (r) => {
          const chunks: Buffer[] = [];
          r.on('data', (c: Buffer) => chunks.push(c));
          r.on('end', () => {
            const json = JSON.parse(Buffer.concat(chunks).toString() || '{}');
            if ((r.statusCode ?? 500) >= 300) rej(new Error(`${path}: ${JSON.stringify(json)}`));
            else res(json);
          });
        },
      );
      req.on('error', rej);
      req.end(data);
    });
  }

  async signIn(national: string): Promise<{ accessToken: string; refreshToken: string }> {
    const { phone } = await this.post('/auth/otp/request', { phone: national });
    const end = Date.now() + 10_000;
    while (!this.codes.has(String(phone))) {
      if (Date.now() > end) throw new Error(`no code for ${phone}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    const code = this.codes.get(String(phone));
    return (await this.post('/auth/otp/verify', { phone: national, code })) as {
      accessToken: string;
      refreshToken: string;
    };
  }
}

const until = async (cond: () => boolean, ms: number, what: string) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the live channel across a restart of the platform server', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'rivko-channel-restart-'));
  const platform = new PlatformProcess(dataDir);

  afterAll(async () => {
    await platform.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reconnects by itself after a clean restart on the same port and reloads the live stores', async () => {
    await platform.start();
    const tokens = await platform.signIn('512345678');
    const session = createStore<{ userId?: string; accessToken?: string }>(() => ({
      userId: 'me',
      accessToken: tokens.accessToken,
    }));
    const channels = createRealtimeStore(session, `${platform.url}/api`);
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const binding = bindRefresh(client, channels, 50, { subscribe: () => () => {} }, session);
    let loads = 0;
    const observer = new QueryObserver(client, {
      queryKey: ['summary'],
      queryFn: async () => ++loads,
    });
    const unwatch = observer.subscribe(() => {});
    const rt = channels.getState().realtime;
    let back = 0;
    rt.reconnected.listen(() => back++);
    try {
      await until(() => rt.socket?.connected === true, 10_000, 'the first connection');
      await until(() => loads === 1, 5000, 'the first load');
      const firstId = rt.socket!.id;
      const port = platform.port;

      await platform.stop();
      await until(() => rt.socket?.connected === false, 5000, 'the disconnection');
      // Down for a moment, longer than the first reconnection delay.
      await new Promise((r) => setTimeout(r, 1500));
      await platform.start(port);

      await until(() => rt.socket?.connected === true, 20_000, 'the reconnection');
      expect(rt.socket!.id).not.toBe(firstId);
      expect(channels.getState().realtime).toBe(rt);
      await until(() => back === 1, 5000, 'the reconnection signal');
      // Events sent while it was down are lost: the watched store loads again.
      await until(() => loads === 2, 5000, 'the reload');
    } finally {
      unwatch();
      binding.stop();
      channels.stop();
      client.clear();
    }
  });
});
