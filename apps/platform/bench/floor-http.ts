// The floor for /provider/me: bare Fastify 5 and better-sqlite3, one row read by key per
// request with a prepared statement, answered as stored JSON of a given size.
//
//   node --import tsx bench/floor-http.ts --port 18788 --bytes 900 [--rows 1000]
//     [--body file [--gzip]]
// With --body every row holds that file's bytes, sent as they are (with --gzip, as a gzip
// answer: the file holds one). Prints "ready <key> <port>" once listening (--port 0 picks a free one); GET /me with
// "authorization: Bearer <key>".
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const port = arg('port', 18788);
const bytes = arg('bytes', 900);
// Fewer rows for large answers, so the floor's memory stays small.
const rows = arg('rows', 1000);
const bodyAt = process.argv.indexOf('--body');
const stored = bodyAt > 0 ? readFileSync(process.argv[bodyAt + 1]) : null;
const gzip = process.argv.includes('--gzip');

const db = new Database(':memory:');
db.exec('CREATE TABLE rows (key TEXT PRIMARY KEY, body TEXT NOT NULL)');
const insert = db.prepare('INSERT INTO rows (key, body) VALUES (?, ?)');
let key = '';
for (let i = 0; i < rows; i++) {
  const k = randomBytes(24).toString('base64url');
  const body = { id: k, filler: '' };
  body.filler = 'x'.repeat(Math.max(0, bytes - JSON.stringify(body).length));
  insert.run(k, stored ?? JSON.stringify(body));
  if (i === Math.floor(rows / 2)) key = k;
}
const byKey = db.prepare<[string]>('SELECT body FROM rows WHERE key = ?').pluck();

const app = Fastify({ logger: false });
app.get('/me', async (req, reply) => {
  const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  const body = m ? (byKey.get(m[1]) as string | Buffer | undefined) : undefined;
  if (!body) return reply.code(401).send({ code: 'UNAUTHORIZED' });
  if (gzip) reply.header('content-encoding', 'gzip');
  return reply.type('application/json').send(body);
});
await app.listen({ port, host: '127.0.0.1' });
const { port: bound } = app.server.address() as { port: number };
process.stdout.write(`ready ${key} ${bound}\n`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
