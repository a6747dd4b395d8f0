/*
 * Runs an HTTP server on the local machine that answers from a table of replies set by the tests.
 * Each request is read to its end, recorded, and then passed to the reply stored under its method
 * and path, or answered with a 404 in JSON. Start must finish before the address is known, and
 * stop ends the connections that are still open.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Seen = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Reply = (res: http.ServerResponse, req: Seen) => void;

/** A real local HTTP server whose routes each test sets. */
export class TestServer {
  readonly seen: Seen[] = [];
  private routes = new Map<string, Reply>();
  private server = http.createServer((req, res) => {
    // No keep-alive: every test request leaves no pooled socket behind.
    res.setHeader('connection', 'close');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.seen.push(seen);
      // The query is left out of the match: GET /a?x=1 finds the reply for GET /a, while the
      // recorded url keeps the query.
      const path = seen.url.split('?')[0];
      const route = this.routes.get(`${seen.method} ${path}`);
      if (route) route(res, seen);
      else json(res, 404, { code: 'NOT_FOUND', message: `no route ${seen.method} ${path}` });
    });
  });
  private sockets = new Set<import('node:net').Socket>();

  async start(): Promise<string> {
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    // Port 0 lets the system pick a free port, so servers in parallel test runs do not collide.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    // Closing waits for open connections, so one unanswered request would hold it up for ever.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => this.server.close(() => r()));
  }

  on(method: string, path: string, reply: Reply): void {
    this.routes.set(`${method} ${path}`, reply);
  }

  reset(): void {
    this.routes.clear();
    // Emptied in place because the field is readonly; lists returned earlier by calls are copies
    // and keep their entries.
    this.seen.length = 0;
  }

  calls(method: string, path: string): Seen[] {
    return this.seen.filter((s) => s.method === method && s.url.split('?')[0] === path);
  }
}

export function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}
