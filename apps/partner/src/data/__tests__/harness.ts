// A stand-in server for the store tests and the burst benchmark: real HTTP and a real Socket.IO
// server on one loopback port, as the platform serves them, with per-request counting.
import { createServer, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { QueryClient } from '@tanstack/react-query';
import { Server, type Socket } from 'socket.io';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { Api, apiProvider } from '#/core/api';
import { Realtime, type RealtimeState } from '#/core/realtime';
import { ensureRefresh, releaseRefresh } from '#/data/refresh';

export type Body = Record<string, unknown> | ((query: URLSearchParams) => Record<string, unknown>);

export class Harness {
  /** Requests seen, by "path?query" as sent. */
  readonly requests: string[] = [];
  private routes = new Map<
    string,
    { body: Body; delayMs: number; costMs: number; status: number }
  >();
  // Requests with a cost are served one after another, as a server with one thread does.
  private busyUntil = 0;
  private http!: HttpServer;
  private io!: Server;
  private sockets: Socket[] = [];
  origin = '';
  client!: QueryClient;
  channels!: StoreApi<RealtimeState>;

  async start(opts: { windowMs?: number } = {}): Promise<this> {
    this.http = createServer((req, res) => {
      // The raw path, as sent: a URL parser would fold "%2E%2E" segments away.
      const raw = req.url ?? '/';
      this.requests.push(raw);
      const [pathname, search = ''] = raw.split('?');
      const route = this.routes.get(pathname);
      if (!route) return send(res, 404, { code: 'NOT_FOUND', message: pathname });
      const query = new URLSearchParams(search);
      const body = typeof route.body === 'function' ? route.body(query) : route.body;
      const reply = () => send(res, route.status, body);
      let wait = route.delayMs;
      if (route.costMs > 0) {
        const now = performance.now();
        this.busyUntil = Math.max(now, this.busyUntil) + route.costMs;
        wait += this.busyUntil - now;
      }
      if (wait > 0) setTimeout(reply, wait);
      else reply();
    });
    this.io = new Server(this.http);
    this.io.on('connection', (s) => this.sockets.push(s));
    await new Promise<void>((r) => this.http.listen(0, '127.0.0.1', r));
    this.origin = `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;

    const apiBase = `${this.origin}/api`;
    apiProvider.override(
      new Api({
        baseURL: apiBase,
        session: () => ({ accessToken: 'token', locale: 'en' }),
        refresh: async () => false,
        signOut: async () => {},
      }),
    );
    const realtime = new Realtime('token', { apiBase });
    this.channels = createStore<RealtimeState>(() => ({ realtime }));
    this.client = new QueryClient();
    // Bind this client to the test channel before any store loads.
    ensureRefresh(this.client, this.channels, opts.windowMs);
    await until(() => this.sockets.length > 0 && realtime.socket?.connected === true);
    return this;
  }

  on(
    path: string,
    body: Body,
    opts: { delayMs?: number; costMs?: number; status?: number } = {},
  ): void {
    this.routes.set(`/api${path}`, {
      body,
      delayMs: opts.delayMs ?? 0,
      costMs: opts.costMs ?? 0,
      status: opts.status ?? 200,
    });
  }

  emit(event: string, payload?: unknown): void {
    for (const s of this.sockets) s.emit(event, payload);
  }

  /** How many requests went to this API path (with its query, when given). */
  count(pathAndQuery: string): number {
    return this.requests.filter((r) => r === `/api${pathAndQuery}`).length;
  }

  async stop(): Promise<void> {
    releaseRefresh(this.client);
    this.client.clear();
    this.channels.getState().realtime.dispose();
    apiProvider.override(null);
    await new Promise<void>((r) => this.io.close(() => r()));
  }
}

function send(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function until(cond: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(5);
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
