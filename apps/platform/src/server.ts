import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type preValidationHookHandler } from 'fastify';
import { Server as SocketIOServer } from 'socket.io';
import { type Ctx, defaultSettings, Events, type Settings } from './ctx.ts';
import { type Database, openDb } from './db.ts';
import { installErrorHandling, invalid, notFound, sendError } from './errors.ts';
import { lazyCompilers } from './lazycompile.ts';
import { readQueryNumbers } from './validate.ts';
import { openApiOptions } from './routes/openapi.ts';
import routes from './routes/index.ts';
import { startCleanup } from './cleanup.ts';
import { installPush, type PushSender } from './push/index.ts';
import { seed } from './seed.ts';
import { startDispatcher } from './work/index.ts';

export interface PlatformOptions {
  /** Data folder, or ':memory:' for a throw-away database. */
  data?: string;
  host?: string;
  port?: number;
  webDir?: string;
  settings?: Partial<Settings>;
  now?: () => number;
  quiet?: boolean;
  onSms?: (phone: string, text: string) => void;
  /** Delivers pushes (FCM); without one they stay in the push outbox only. */
  pushSender?: PushSender | null;
  /**
   * false: the dispatcher closes lapsed and stranded offers only when `wake` is called, so
   * that tests see the checks made when a person acts. Default true.
   */
  dispatchTimer?: boolean;
  /** How often run-out tokens, sessions, codes and texts are deleted (ms). */
  cleanupMs?: number;
  /**
   * Behind one reverse proxy: a request's client is the address that proxy put last in
   * X-Forwarded-For. Off by default, as without a proxy anyone could name any address there.
   */
  trustProxy?: boolean;
}

export interface Platform {
  app: FastifyInstance;
  io: SocketIOServer;
  db: Database;
  ctx: Ctx;
  url: string;
  consoleKey: string;
  /** The dispatcher looks at what is due now: for tests that move the platform's clock. */
  wake(): void;
  /** Builds every route's checks and serializers now (else each on its route's first call). */
  compileSchemas(): void;
  close(): Promise<void>;
}

/** Per-data-folder secrets, made once and kept in the folder (never built in). */
function folderSecret(dir: string | null, name: string): string {
  if (!dir) return randomBytes(24).toString('base64url');
  const file = join(dir, name);
  if (existsSync(file)) {
    const v = readFileSync(file, 'utf8').trim();
    if (v.length >= 16) return v;
  }
  const v = randomBytes(24).toString('base64url');
  writeFileSync(file, `${v}\n`, { mode: 0o600 });
  try {
    chmodSync(file, 0o600);
  } catch {
    // best effort on file systems without modes
  }
  return v;
}

// Metro names every bundle and asset by its content hash: such a file never changes under its
// name. Everything else (index.html, the favicon, the map worker) is checked again on each use.
const HASHED = /^_expo[\\/]static[\\/]|[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+(\.br|\.gz)?$/;
/** Cache-Control for a file of the web build, by its path inside the build folder. */
export function cacheControlFor(file: string): string {
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const RESERVED = /^\/(api|console|socket\.io|tiles)(\/|$|\?)/;
/** The route a new offer's screen loads. */
export const OFFER_ROUTE = 'GET /api/provider/offers/:id';

export async function createPlatform(opts: PlatformOptions = {}): Promise<Platform> {
  const data = opts.data ?? ':memory:';
  const dir = data === ':memory:' ? null : resolve(data);
  if (dir) mkdirSync(dir, { recursive: true });
  const db = openDb(dir ? join(dir, 'platform.db') : ':memory:');
  const uploadsDir = dir ? join(dir, 'uploads') : null;
  if (uploadsDir) mkdirSync(uploadsDir, { recursive: true });

  const settings: Settings = {
    ...defaultSettings,
    uploadsDir,
    consoleKey: folderSecret(dir, 'console.key'),
    otpPepper: folderSecret(dir, 'otp.secret'),
    ...opts.settings,
  };
  const now = opts.now ?? (() => Date.now());
  const insertSms = db.prepare<[string, string, string | null, number]>(
    'INSERT INTO sms_outbox (phone, text, code, created_at) VALUES (?, ?, ?, ?)',
  );
  const ctx: Ctx = {
    db,
    settings,
    now,
    events: new Events(),
    sms(phone, text) {
      const code = /\b(\d{4})\b/.exec(text)?.[1] ?? null;
      insertSms.run(phone, text, code, now());
      if (opts.onSms) opts.onSms(phone, text);
      else if (!opts.quiet) console.log(`SMS to +${phone}: ${text.replace(/\n/g, ' | ')}`);
    },
  };

  seed(db);
  const stopPush = installPush(ctx, opts.pushSender ?? null, (line) => {
    if (!opts.quiet) console.warn(line);
  });

  // A new offer's screen waits for its GET: that one is never the first of its kind.
  const compilers = lazyCompilers([OFFER_ROUTE]);
  const app = Fastify({
    schemaController: { compilersFactory: compilers.compilersFactory },
    logger: opts.quiet ? false : { level: 'warn' },
    bodyLimit: 1024 * 1024,
    // Only the hop next to the server is trusted: what a client wrote in the header itself
    // stays to the left of what the proxy added.
    trustProxy: opts.trustProxy ? (_address: string, hop: number) => hop < 1 : false,
    // A body field of the wrong type is refused, never turned into the right one ("5" is not 5).
    ajv: { customOptions: { coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  installErrorHandling(app);
  // No answer is ever to be read as another type than the one it declares: set on the raw
  // answer as each request arrives (Fastify's headers join it), cheaper than an onSend hook run
  // on every answer. The hooks that do run on every request take a callback: an async one costs
  // each request a promise.
  app.server.prependListener('request', (_req, res) => {
    res.setHeader('x-content-type-options', 'nosniff');
  });
  // An empty JSON body (e.g. POST without a payload) reads as {}.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const s = typeof body === 'string' ? body : body.toString('utf8');
    if (s.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(s));
    } catch {
      done(invalid('The body is not valid JSON'), undefined);
    }
  });
  // A JSON body left out reads as an empty one, so its own fields get their refusals; a body
  // sent as null is not the object the route takes. Only routes that take a body run it.
  const emptyBody: preValidationHookHandler = (req, _reply, done) => {
    if (req.body === null) return done(invalid('The body must be an object'));
    req.body ??= {};
    done();
  };
  // Routes with numbers in their query string read them strictly.
  const queryNumbers: preValidationHookHandler = (req, _reply, done) => {
    try {
      readQueryNumbers(req.query, req.routeOptions.schema?.querystring);
    } catch (e) {
      return done(e as Error);
    }
    done();
  };
  app.addHook('onRoute', (route) => {
    const q = route.schema?.querystring as { properties?: Record<string, { type?: unknown }> };
    const numbers = Object.values(q?.properties ?? {}).some(
      (p) => p.type === 'integer' || p.type === 'number',
    );
    const mine = [...(route.schema?.body ? [emptyBody] : []), ...(numbers ? [queryNumbers] : [])];
    if (mine.length === 0) return;
    const own = route.preValidation;
    route.preValidation = own ? [...mine, ...(Array.isArray(own) ? own : [own])] : mine;
  });

  const io = new SocketIOServer(app.server, {
    path: '/socket.io',
    transports: ['websocket', 'polling'],
    serveClient: false,
  });

  app.decorate('io', io);
  await app.register(swagger, openApiOptions);
  await app.register(routes, { ctx });
  const dispatcher = startDispatcher(ctx, opts.dispatchTimer ?? true);
  const stopCleanup = startCleanup(ctx, opts.cleanupMs);
  app.addHook('onClose', async () => {
    dispatcher.stop();
    stopCleanup();
    await stopPush();
  });

  const webDir = opts.webDir ? resolve(opts.webDir) : null;
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz next to each text file; the browser gets the one it takes.
      preCompressed: true,
      // By the file sent, not the address: the app's fall-back page is index.html at any path.
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(relative(webDir, path)));
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (
      webDir &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !RESERVED.test(req.url) &&
      existsSync(join(webDir, 'index.html'))
    ) {
      return reply.type('text/html').sendFile('index.html');
    }
    return sendError(req, reply, notFound());
  });

  await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 });
  compilers.compileAhead();
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const host = opts.host && opts.host !== '0.0.0.0' ? opts.host : '127.0.0.1';

  let closed = false;
  return {
    app,
    io,
    db,
    ctx,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    consoleKey: settings.consoleKey,
    wake: () => dispatcher.wake(),
    compileSchemas: () => compilers.compileAll(),
    async close() {
      if (closed) return;
      closed = true;
      // Sockets first: open websockets would keep the HTTP server from closing.
      io.disconnectSockets(true);
      await new Promise<void>((res) => io.close(() => res()));
      await app.close();
      db.close();
    },
  };
}
