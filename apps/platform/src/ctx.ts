import { EventEmitter } from 'node:events';
import type { Database } from 'better-sqlite3';

export interface Settings {
  /** Seconds a provider has to answer an offer. */
  offerWindowSec: number;
  /** Fixed platform fee per completed order, SAR. */
  serviceFee: number;
  /** Launch discount on the fee, SAR (0 = none). */
  discount: number;
  vatRate: number;
  /** International form without "+". */
  supportPhone: string;
  consoleKey: string;
  /** Secret mixed into one-time code hashes (random per data folder). */
  otpPepper: string;
  otpTtlSec: number;
  otpResendSec: number;
  otpMaxTries: number;
  /** Sign-in caps (0 = no cap): codes per number and per client address, checks per address. */
  otpPerNumberHour: number;
  otpPerNumberDay: number;
  otpPerAddressHour: number;
  otpPerAddressDay: number;
  verifyPerAddressMinute: number;
  verifyPerAddressDay: number;
  accessTtlSec: number;
  refreshTtlSec: number;
  maxUploadBytes: number;
  /** Folder for uploaded documents; null keeps them in the database only (tests). */
  uploadsDir: string | null;
  /** Bytes of answers kept until the database next changes (0 = none). */
  readCacheBytes: number;
  /** Bytes of completed jobs' earnings cards kept, each checked against its order's row (0 = none). */
  cardCacheBytes: number;
}

export const defaultSettings: Omit<Settings, 'consoleKey' | 'otpPepper'> = {
  offerWindowSec: 45,
  serviceFee: 15,
  discount: 0,
  vatRate: 0.15,
  supportPhone: '966920000000',
  otpTtlSec: 300,
  otpResendSec: 30,
  otpMaxTries: 5,
  // A code has 10,000 values and 5 tries. A chosen number gets 4 codes a day: 20 guesses, so
  // 500 days on average to hit one code. One address gets 50 codes (250 guesses) and 300
  // checks a day: at most 7,500 guesses in 30 days, 0.75 accounts on average.
  otpPerNumberHour: 3,
  otpPerNumberDay: 4,
  otpPerAddressHour: 10,
  otpPerAddressDay: 50,
  verifyPerAddressMinute: 10,
  verifyPerAddressDay: 300,
  accessTtlSec: 15 * 60,
  refreshTtlSec: 30 * 24 * 3600,
  maxUploadBytes: 8 * 1024 * 1024,
  uploadsDir: null,
  readCacheBytes: 32 * 1024 * 1024,
  cardCacheBytes: 16 * 1024 * 1024,
};

export type EventTarget = { kind: 'provider'; id: string } | { kind: 'account'; id: string };
/** Whose live connections to close: one session's, a person's, or every member's of a provider. */
export type SocketsOf = EventTarget | { kind: 'session'; id: string };

export interface PlatformEvent {
  target: EventTarget;
  event: string;
  payload: unknown;
}

/** In-process bus; the realtime module forwards it to socket rooms. */
export class Events {
  private emitter = new EventEmitter();
  constructor() {
    this.emitter.setMaxListeners(100);
  }
  emitToProvider(providerId: string, event: string, payload: unknown): void {
    this.emitter.emit('event', { target: { kind: 'provider', id: providerId }, event, payload });
  }
  emitToAccount(accountId: string, event: string, payload: unknown): void {
    this.emitter.emit('event', { target: { kind: 'account', id: accountId }, event, payload });
  }
  /** Returns an unsubscribe function. */
  subscribe(fn: (e: PlatformEvent) => void): () => void {
    this.emitter.on('event', fn);
    return () => this.emitter.off('event', fn);
  }
  /** Ends live connections (a session ended, an account blocked, a provider suspended). */
  closeSockets(of: SocketsOf): void {
    this.emitter.emit('close', of);
  }
  onClose(fn: (of: SocketsOf) => void): () => void {
    this.emitter.on('close', fn);
    return () => this.emitter.off('close', fn);
  }
}

export interface Ctx {
  db: Database;
  settings: Settings;
  now(): number;
  events: Events;
  sms(phone: string, text: string): void;
}
