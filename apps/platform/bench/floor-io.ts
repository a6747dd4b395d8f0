// The floor for the "offer:new" fan-out: a bare Socket.IO server with the same rooms (each socket
// joins its account's, its session's and its provider's), no sign-in and no database. A POST to
// /emit with {accounts, offerId} sends "offer:new" to each account's room, as one offer does.
//
//   node --import tsx bench/floor-io.ts
// Prints {"url": …} once listening. Connect with auth {account, session, provider}.
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const http = createServer((req, res) => {
  if (req.method !== 'POST' || req.url !== '/emit') {
    res.writeHead(404).end();
    return;
  }
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    const { accounts, offerId } = JSON.parse(body) as { accounts: string[]; offerId: string };
    for (const a of accounts) io.to(`a:${a}`).emit('offer:new', { offerId });
    res.writeHead(201, { 'content-type': 'application/json' }).end('{}');
  });
});
const io = new Server(http, { transports: ['websocket'] });
io.on('connection', (socket) => {
  const auth = socket.handshake.auth as { account: string; session: string; provider: string };
  socket.join(`a:${auth.account}`);
  socket.join(`s:${auth.session}`);
  socket.join(`p:${auth.provider}`);
});
http.listen(0, '127.0.0.1', () => {
  const addr = http.address() as { port: number };
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${addr.port}` })}\n`);
});
process.on('SIGTERM', () => io.close(() => process.exit(0)));
