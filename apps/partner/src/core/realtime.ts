// The live event channel: one Socket.IO connection per signed-in user, republished on four
// streams. It only receives; events never carry data that is shown, they make stores reload.
import type { Socket } from 'socket.io-client';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { apiProvider } from './api';
import { apiBase } from './config';
import { sessionProvider } from './session';
import { loadSocketClient } from './socketClient';

export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * A broadcast stream with asynchronous delivery: any number of listeners; each event goes to the
 * listeners present when it was added, after the adding code has returned; no replay.
 */
export class EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  /** Subscribes; returns the cancel function. Listening to a closed stream does nothing. */
  listen(listener: (value: T) => void): () => void {
    if (this.closed) return () => {};
    // A wrapper per subscription, so one function may listen twice and cancel each on its own.
    const sub = (v: T) => listener(v);
    this.listeners.add(sub);
    return () => {
      this.listeners.delete(sub);
    };
  }

  add(value: T): void {
    if (this.closed) return;
    const present = [...this.listeners];
    queueMicrotask(() => {
      for (const sub of present) {
        // A subscription cancelled in the meantime (or by the stream closing) gets nothing more.
        if (!this.listeners.has(sub)) continue;
        try {
          sub(value);
        } catch (e) {
          console.warn('realtime listener failed: ', e);
        }
      }
    });
  }

  /** Ends every subscription. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** The server origin of the channel: the API base without its trailing "/api" or "/api/". */
export function realtimeOriginOf(apiBase: string): string {
  return apiBase.replace(/\/api\/?$/, '');
}

// Only plain JSON objects are forwarded; anything else is dropped where it arrives.
function _j(payload: unknown): JsonMap | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  if (Object.prototype.toString.call(payload) !== '[object Object]') return undefined;
  return payload as JsonMap;
}

export interface RealtimeOptions {
  /** The API base; the channel's origin is derived from it. */
  apiBase: string;
  /** The session's current access token, read when the server refuses a handshake. */
  currentToken?: () => string | undefined;
  /**
   * Has the session's tokens renewed, through the app's one renewal path, when the server refused
   * the token this channel holds (access tokens expire while a connection is down). Settles when
   * the attempt is over, whatever its outcome; a new token reaches the channel by `tokenChanged`.
   */
  renew?: () => Promise<unknown>;
  /** The client's reconnection delays (1 s growing to 5 s); tests shorten them. */
  delays?: { readonly min: number; readonly max: number };
}

/** Renewals in a row, each refused again with its fresh token, before renewing stops. */
export const MAX_RENEWALS_IN_ROW = 3;

/** The client's own reconnection delays. */
const DEFAULT_DELAYS = { min: 1000, max: 5000 } as const;

type SocketClient = Awaited<ReturnType<typeof loadSocketClient>>;

export class Realtime {
  readonly offers = new EventStream<JsonMap>();
  readonly jobs = new EventStream<JsonMap>();
  readonly messages = new EventStream<JsonMap>();
  readonly notifications = new EventStream<void>();
  /**
   * One signal each time the connection is made, the first time included: whatever was sent
   * before it (while down, refused, or not yet connected) was not heard.
   */
  readonly connected = new EventStream<void>();
  private client?: Socket;
  private token?: string;
  /** Offers whose "offer:new" came while no shell announced offers, oldest first. */
  private readonly unheard = new Set<string>();
  /** Shells announcing offers now. */
  private claims = 0;
  private disposed = false;
  /** Attempts since the last good connection that the client will not retry by itself. */
  private attempts = 0;
  /** Renewals since the last good connection whose fresh token was refused again. */
  private renewalsInRow = 0;
  private renewing = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Failed loads of the client's code in a row. */
  private loadFailures = 0;
  private readonly options: RealtimeOptions;

  constructor(token: string | undefined, options: RealtimeOptions) {
    this.token = token;
    this.options = options;
    if (token) this.open();
  }

  /** The connection, once the client's code has loaded; none without a token. */
  get socket(): Socket | undefined {
    return this.client;
  }

  /**
   * The client's code comes on first use (a chunk of its own on the web, so the first screen does
   * not wait for it); a chunk that does not arrive is asked for again on the back-off.
   */
  private open(): void {
    loadSocketClient().then(
      ({ io }) => {
        if (this.disposed || this.client || !this.token) return;
        this.connect(io, this.token);
      },
      (e: unknown) => {
        if (this.disposed) return;
        console.log('live channel client load failed: ', e);
        const { min, max } = this.options.delays ?? DEFAULT_DELAYS;
        const ms = Math.min(min * 2 ** Math.min(this.loadFailures++, 16), max);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          if (!this.disposed) this.open();
        }, ms);
      },
    );
  }

  private connect(io: SocketClient['io'], token: string): void {
    const options = this.options;
    const socket = io(realtimeOriginOf(options.apiBase), {
      transports: ['websocket'],
      auth: { token },
      reconnection: true,
      ...(options.delays
        ? { reconnectionDelay: options.delays.min, reconnectionDelayMax: options.delays.max }
        : {}),
    });
    this.client = socket;
    const forward = (stream: EventStream<JsonMap>) => (payload: unknown) => {
      const m = _j(payload);
      if (m) stream.add(m);
    };
    const offer = forward(this.offers);
    socket.on('offer:new', (payload: unknown) => {
      // No shell yet (its code still loading after sign-in): kept for the shell to announce
      // when it starts, or the offer would wait unseen behind Home.
      const m = _j(payload);
      if (m && this.claims === 0 && typeof m.offerId === 'string') {
        this.unheard.add(m.offerId);
        // Only the newest can be announced; a shell that never comes keeps no more than a few.
        if (this.unheard.size > 8) this.unheard.delete(this.unheard.values().next().value!);
      }
      offer(payload);
    });
    socket.on('offer:closed', (payload: unknown) => {
      const m = _j(payload);
      if (m && typeof m.offerId === 'string') this.unheard.delete(m.offerId);
      offer(payload);
    });
    socket.on('job:update', forward(this.jobs));
    socket.on('job:message', forward(this.messages));
    socket.on('notification', () => this.notifications.add());
    socket.on('connect', () => {
      // Events sent before this, also between the stores' first loads and the first
      // connection, are lost; tell the stores to reload once.
      this.connected.add();
      this.attempts = 0;
      this.renewalsInRow = 0;
    });
    socket.on('disconnect', (reason) => {
      // The server ended the connection (it shuts down cleanly, for instance): the client does
      // not come back by itself after that, so the channel does, with the current token.
      if (reason === 'io server disconnect') this.retryLater();
    });
    socket.on('connect_error', () => {
      // A transport failure is retried by the client itself; a handshake the server refused is
      // not, and is retried here on the client's own back-off.
      if (socket.active || this.disposed) return;
      const current = options.currentToken?.();
      // Without a token in the session there is nobody to connect for.
      if (!current) return;
      if (current === this.token && this.renewalsInRow < MAX_RENEWALS_IN_ROW && options.renew) {
        // Most likely expired: one renewal for this refusal, then try again with what it gave.
        this.renewOnce(options.renew);
      } else {
        // A newer token, or too many fresh tokens refused in a row (a clock skew, a server that
        // refuses this token whatever it is): keep trying on the back-off, renewing no more.
        this.retryLater();
      }
    });
  }

  /**
   * The shell announces offers from now until the returned release: it gets the offers whose
   * "offer:new" came while no shell was there and that have not closed since, oldest first.
   */
  claimOffers(): { unheard: string[]; release(): void } {
    const unheard = [...this.unheard];
    this.unheard.clear();
    this.claims++;
    let released = false;
    return {
      unheard,
      release: () => {
        if (!released) this.claims--;
        released = true;
      },
    };
  }

  private renewOnce(renew: () => Promise<unknown>): void {
    if (this.renewing) return;
    this.renewing = true;
    this.renewalsInRow++;
    const after = () => {
      this.renewing = false;
      this.retryLater();
    };
    renew().then(after, after);
  }

  /** The client's reconnection delay for the next attempt: 1 s doubling to 5 s, with jitter. */
  private nextDelay(): number {
    const m = this.socket!.io;
    const min = m.reconnectionDelay();
    const max = m.reconnectionDelayMax();
    const jitter = m.randomizationFactor();
    let ms = min * 2 ** Math.min(this.attempts++, 16);
    if (jitter) {
      const deviation = Math.random() * jitter * ms;
      ms = Math.random() < 0.5 ? ms - deviation : ms + deviation;
    }
    return Math.max(0, Math.min(ms, max));
  }

  /** Connects again after the back-off delay, with the session's token of that moment. */
  private retryLater(): void {
    const socket = this.socket;
    if (!socket || this.disposed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.disposed || socket.connected || socket.active) return;
      const current = this.options.currentToken?.() ?? this.token;
      if (!current) return;
      this.token = current;
      socket.auth = { token: current };
      socket.connect();
    }, this.nextDelay());
  }

  /**
   * The session's access token changed (a renewal). Later handshakes use it; a channel that the
   * server refused connects again with it, after the back-off delay.
   */
  tokenChanged(token: string | undefined): void {
    const socket = this.socket;
    if (!token || token === this.token || this.disposed) return;
    this.token = token;
    // Still loading the client's code: it connects with this token.
    if (!socket) return;
    socket.auth = { token };
    if (!socket.connected && !socket.active && !this.renewing) this.retryLater();
  }

  dispose(): void {
    this.disposed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.socket) {
      this.socket.removeAllListeners();
      this.socket.disconnect();
    }
    this.offers.close();
    this.jobs.close();
    this.messages.close();
    this.notifications.close();
    this.connected.close();
  }
}

/** What the channel's store needs from the session. */
export interface SessionSource {
  getState(): { readonly userId?: string | null; readonly accessToken?: string | null };
  subscribe(
    listener: (
      state: { readonly userId?: string | null; readonly accessToken?: string | null },
      prev: { readonly userId?: string | null; readonly accessToken?: string | null },
    ) => void,
  ): () => void;
}

export interface RealtimeState {
  readonly realtime: Realtime;
}

/**
 * A store holding one `Realtime`, rebuilt only when the session's user id changes (sign-in,
 * sign-out, another user) and never on a token renewal; the replaced channel is disposed.
 */
export function createRealtimeStore(
  session: SessionSource,
  apiBase: string,
  renew?: RealtimeOptions['renew'],
  delays?: RealtimeOptions['delays'],
): StoreApi<RealtimeState> & { stop(): void } {
  const options: RealtimeOptions = {
    apiBase,
    currentToken: () => session.getState().accessToken ?? undefined,
    renew,
    delays,
  };
  const build = (s: ReturnType<SessionSource['getState']>) =>
    new Realtime(s.userId ? (s.accessToken ?? undefined) : undefined, options);

  const store = createStore<RealtimeState>(() => ({ realtime: build(session.getState()) }));
  const unsubscribe = session.subscribe((s, prev) => {
    const current = store.getState().realtime;
    if ((s.userId ?? undefined) !== (prev.userId ?? undefined)) {
      current.dispose();
      store.setState({ realtime: build(s) });
    } else if (s.accessToken && s.accessToken !== prev.accessToken) {
      current.tokenChanged(s.accessToken);
    }
  });
  return Object.assign(store, {
    stop() {
      unsubscribe();
      store.getState().realtime.dispose();
    },
  });
}

/**
 * The one channel of the running application, kept for the whole process. Renewal goes through an
 * ordinary signed-in request: the `Api` answers its 401 with the one queued renewal of the session,
 * so the channel never renews on its own nor alongside another renewal.
 */
export const realtimeProvider = createRealtimeStore(sessionProvider, apiBase, () =>
  apiProvider.read().get('/provider/me'),
);
