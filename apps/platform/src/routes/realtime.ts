import type { Server as SocketIOServer } from 'socket.io';
import { type Principal, principalFromToken } from '../auth.ts';
import { ApiError } from '../errors.ts';
import { sha256 } from '../ids.ts';
import { mayWork } from '../work/index.ts';
import type { Routes } from './plugin.ts';

declare module 'fastify' {
  interface FastifyInstance {
    io: SocketIOServer;
  }
}

export const providerRoom = (id: string) => `provider:${id}`;
export const accountRoom = (id: string) => `account:${id}`;
const sessionRoom = (id: string) => `session:${id}`;

/** Who a handshake proved to be, and when the token it came with runs out. */
interface Opened {
  who: Principal;
  end: number;
}

// The app only listens on this channel. A connection proves who it is with the access token
// in the handshake's auth payload; it then sits in a room of its own person and one of its
// provider. Events reach a room only through the in-process bus, whose senders pick the
// people entitled to each event.
// A connection lasts no longer than the token that opened it: when that token runs out the
// server ends the connection, and the app connects again with a renewed one. Otherwise a
// connection would outlive its credential for as long as the network holds.
const realtime: Routes = async (app, { ctx }) => {
  const io = app.io;
  if (!io) throw new Error('realtime needs the socket.io server decorated on the app');
  const expiryOf = ctx.db.prepare<[string]>(
    "SELECT expires_at FROM tokens WHERE hash = ? AND kind = 'access'",
  );
  const tokenEnd = (hash: string) =>
    (expiryOf.get(hash) as { expires_at: number } | undefined)?.expires_at ?? 0;

  io.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const token = typeof auth?.token === 'string' ? auth.token : null;
    try {
      const opened: Opened = { who: principalFromToken(token, ctx), end: tokenEnd(sha256(token!)) };
      socket.data.opened = opened;
      next();
    } catch (e) {
      const err = new Error(e instanceof ApiError ? e.code : 'UNAUTHORIZED') as Error & {
        data?: unknown;
      };
      err.data = { code: e instanceof ApiError ? e.code : 'UNAUTHORIZED' };
      next(err);
    }
  });

  io.on('connection', (socket) => {
    // What the handshake proved only picks the rooms and the end: kept on every open
    // connection it would cost each a few hundred bytes.
    const { who, end } = socket.data.opened as Opened;
    socket.data = {};
    socket.join(accountRoom(who.accountId));
    socket.join(sessionRoom(who.sessionId));
    // A driver switched off keeps his own room (his account's news) but hears nothing of the
    // provider's until he is switched on again.
    if (who.providerId && mayWork(ctx, who)) socket.join(providerRoom(who.providerId));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      const left = end - ctx.now();
      if (left <= 0) {
        socket.disconnect(true);
        return;
      }
      // Timers take at most ~24.8 days; a longer life is checked again when this one fires.
      timer = setTimeout(arm, Math.min(left, 2 ** 31 - 1));
    };
    arm();
    socket.once('disconnect', () => clearTimeout(timer));
  });

  const unsubscribe = ctx.events.subscribe((e) => {
    const room =
      e.target.kind === 'provider' ? providerRoom(e.target.id) : accountRoom(e.target.id);
    // The app reads nothing from a notification event: it only reloads the list.
    io.to(room).emit(e.event, e.event === 'notification' ? {} : (e.payload ?? {}));
  });
  const unsubscribeClose = ctx.events.onClose((of) => {
    const room =
      of.kind === 'provider'
        ? providerRoom(of.id)
        : of.kind === 'account'
          ? accountRoom(of.id)
          : sessionRoom(of.id);
    io.in(room).disconnectSockets(true);
  });
  app.addHook('onClose', async () => {
    unsubscribe();
    unsubscribeClose();
  });
};

export default realtime;
