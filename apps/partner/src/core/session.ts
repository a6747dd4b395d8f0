import { create } from 'zustand';

import { logoutRemote, renewTokens } from './apiClients';
import { Push } from './push';
import { secureStorage } from './storage';
import { openPreferences } from './storagePrefs';
import {
  ACCESS_KEY,
  LOCALE_KEY,
  REFRESH_KEY,
  SIGNED_OUT_KEY,
  type Preferences,
  type SecureStorage,
} from './storageTypes';

export type SessionStatus = 'loading' | 'signedOut' | 'signedIn';

export type SessionCopy = {
  status?: SessionStatus;
  accessToken?: string;
  refreshToken?: string;
  userId?: string;
  locale?: string;
  clearAuth?: boolean;
};

/** Who is signed in, with which tokens, in which language. Immutable. */
export class SessionState {
  static readonly initial = new SessionState('loading', undefined, undefined, undefined, 'ar');

  constructor(
    readonly status: SessionStatus,
    readonly accessToken: string | undefined,
    readonly refreshToken: string | undefined,
    readonly userId: string | undefined,
    readonly locale: string,
  ) {
    Object.freeze(this);
  }

  /** Absent arguments keep their field; `clearAuth` drops tokens and user id whatever is given. */
  copyWith(c: SessionCopy = {}): SessionState {
    const clear = c.clearAuth === true;
    return new SessionState(
      c.status ?? this.status,
      clear ? undefined : (c.accessToken ?? this.accessToken),
      clear ? undefined : (c.refreshToken ?? this.refreshToken),
      clear ? undefined : (c.userId ?? this.userId),
      c.locale ?? this.locale,
    );
  }
}

/**
 * The session store. In components: `sessionProvider((s) => s.locale)`; elsewhere
 * `sessionProvider.getState()` and `sessionProvider.subscribe((next, prev) => ...)`.
 * Only `SessionController` writes it.
 */
export const sessionProvider = create<SessionState>()(() => SessionState.initial);

export type SessionStore = Pick<typeof sessionProvider, 'getState' | 'setState' | 'subscribe'>;

export type SessionDeps = {
  secure: SecureStorage;
  openPreferences: () => Promise<Preferences>;
  /** POST /auth/refresh through its own client; resolves with the body. */
  renew: (refreshToken: string) => Promise<unknown>;
  /** POST /auth/logout through its own client. */
  logout: (refreshToken: string) => Promise<void>;
  /** Removes this device's push registration; never rejects. */
  unregisterPush: (accessToken: string | undefined) => Promise<void>;
  /** Pause before trying again to clear tokens a sign-out could not delete. */
  clearRetryMs?: number;
};

const isText = (v: unknown): v is string => typeof v === 'string';
const present = (v: string | null | undefined): string | undefined => (v ? v : undefined);

const MARK = '1';
const CLEAR_RETRY_MS = 5_000;
const CLEAR_RETRY_MAX_MS = 60_000;

export class SessionController {
  private prefs: Preferences | null = null;
  /**
   * Moves on at every sign-out and change of user. A renewal remembers the value it started
   * under; when it has moved on by the time the new tokens arrive, they belong to a session that
   * has ended and are dropped.
   */
  private epoch = 0;
  /** Token writes and deletions, one after the other, so a deletion is never overtaken. */
  private tokenOps: Promise<unknown> = Promise.resolve();
  private clearTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly store: SessionStore,
    private readonly deps: SessionDeps,
  ) {}

  get state(): SessionState {
    return this.store.getState();
  }

  private set(next: SessionState): void {
    this.store.setState(next, true);
  }

  private async preferences(): Promise<Preferences> {
    if (!this.prefs) this.prefs = await this.deps.openPreferences();
    return this.prefs;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tokenOps.then(op);
    this.tokenOps = run.catch(() => undefined);
    return run;
  }

  /** Restores the session from the device; true when a refresh token was found. */
  async boot(): Promise<boolean> {
    // Unreadable preferences count as missing values: Arabic, and no unfinished sign-out.
    let stored: string | null = null;
    let unfinishedSignOut = false;
    try {
      const prefs = await this.preferences();
      stored = await prefs.getString(LOCALE_KEY);
      unfinishedSignOut = (await prefs.getString(SIGNED_OUT_KEY)) === MARK;
    } catch (e) {
      console.warn('session preferences unreadable: ', e);
    }
    const locale = stored === 'ar' || stored === 'en' ? stored : 'ar';

    if (unfinishedSignOut) {
      // The last sign-out could not clear the tokens: they are no session, whatever is stored.
      this.set(this.state.copyWith({ locale, status: 'signedOut', clearAuth: true }));
      await this.clearStoredTokens(this.epoch);
      return false;
    }

    let accessToken: string | undefined;
    let refreshToken: string | undefined;
    try {
      accessToken = present(await this.deps.secure.read(ACCESS_KEY));
      refreshToken = present(await this.deps.secure.read(REFRESH_KEY));
    } catch {
      // Reading stops: the unreadable value and any not yet read count as absent.
    }

    this.set(this.state.copyWith({ locale, accessToken, refreshToken }));
    if (!refreshToken) {
      // An access token alone is no session.
      this.set(this.state.copyWith({ status: 'signedOut' }));
      return false;
    }
    return true;
  }

  signedIn(userId: string): void {
    const previous = this.state.userId;
    if (previous !== undefined && previous !== userId) this.epoch++;
    this.set(this.state.copyWith({ userId, status: 'signedIn' }));
  }

  /** Saves both tokens, then holds them; a storage failure propagates and changes nothing. */
  async setTokens(access: string, refresh: string): Promise<void> {
    // New tokens of a new sign-in: an earlier sign-out's pending clean-up must not delete them.
    this.stopClearing();
    await this.saveTokens(access, refresh, this.epoch);
  }

  /**
   * Writes both tokens and holds them, unless the session ended (`epoch` moved on) before or
   * while they were written: then nothing is held, and the sign-out's deletion, queued after
   * this write, removes what was written. True when the tokens are held.
   */
  private saveTokens(access: string, refresh: string, epoch: number): Promise<boolean> {
    return this.serial(async () => {
      if (epoch !== this.epoch) return false;
      await this.deps.secure.write(ACCESS_KEY, access);
      await this.deps.secure.write(REFRESH_KEY, refresh);
      if (epoch !== this.epoch) return false;
      this.set(this.state.copyWith({ accessToken: access, refreshToken: refresh }));
      await this.forgetUnfinishedSignOut();
      return true;
    });
  }

  /** Buys a new pair of tokens; false on any failure, and when the session ended meanwhile. */
  async refresh(): Promise<boolean> {
    const refreshToken = this.state.refreshToken;
    if (!refreshToken) return false;
    const epoch = this.epoch;
    try {
      const body = await this.deps.renew(refreshToken);
      if (epoch !== this.epoch) return false;
      if (typeof body !== 'object' || body === null) return false;
      const { accessToken, refreshToken: next } = body as Record<string, unknown>;
      if (!isText(accessToken) || !isText(next)) return false;
      return await this.saveTokens(accessToken, next, epoch);
    } catch {
      return false;
    }
  }

  /** Ends the session locally in every case; tells the server first when `remote`. */
  async signOut({ remote = true }: { remote?: boolean } = {}): Promise<void> {
    // From here on no renewal under way may bring tokens back.
    const epoch = ++this.epoch;
    this.stopClearing();
    const { refreshToken, accessToken } = this.state;
    try {
      await this.deps.unregisterPush(accessToken);
    } catch {
      // Push removal never blocks a sign-out.
    }
    if (remote && refreshToken) {
      try {
        await this.deps.logout(refreshToken);
      } catch {
        // Offline or refused: the local session still ends.
      }
    }
    await this.clearStoredTokens(epoch);
    this.set(this.state.copyWith({ status: 'signedOut', clearAuth: true }));
  }

  /**
   * Deletes both tokens (access first). What cannot be deleted is blanked; what cannot be
   * blanked either leaves a mark in the preferences, so that no later start takes it for a
   * session, and is tried again after a pause until it is gone or someone signs in.
   */
  private clearStoredTokens(epoch: number, pauseMs?: number): Promise<void> {
    return this.serial(async () => {
      if (epoch !== this.epoch) return;
      let cleared = true;
      for (const key of [ACCESS_KEY, REFRESH_KEY]) {
        try {
          await this.deps.secure.delete(key);
        } catch (e) {
          try {
            await this.deps.secure.write(key, '');
          } catch {
            cleared = false;
            console.warn('session token delete failed: ', e);
          }
        }
      }
      if (cleared) {
        await this.forgetUnfinishedSignOut();
        return;
      }
      try {
        await (await this.preferences()).setString(SIGNED_OUT_KEY, MARK);
      } catch (e) {
        console.warn('session sign-out mark failed: ', e);
      }
      const first = this.deps.clearRetryMs ?? CLEAR_RETRY_MS;
      const pause = Math.min(pauseMs ?? first, CLEAR_RETRY_MAX_MS);
      this.stopClearing();
      this.clearTimer = setTimeout(() => {
        this.clearTimer = undefined;
        void this.clearStoredTokens(epoch, pause * 2);
      }, pause);
      // A clean-up in waiting never keeps a process (a test, a headless task) alive by itself.
      (this.clearTimer as { unref?: () => void }).unref?.();
    });
  }

  private stopClearing(): void {
    if (this.clearTimer) clearTimeout(this.clearTimer);
    this.clearTimer = undefined;
  }

  private async forgetUnfinishedSignOut(): Promise<void> {
    try {
      const prefs = await this.preferences();
      if ((await prefs.getString(SIGNED_OUT_KEY)) === MARK)
        await prefs.setString(SIGNED_OUT_KEY, '');
    } catch (e) {
      console.warn('session sign-out mark not cleared: ', e);
    }
  }

  /** Saves the language, then switches to it; a storage failure propagates. */
  async setLocale(locale: string): Promise<void> {
    const prefs = await this.preferences();
    await prefs.setString(LOCALE_KEY, locale);
    this.set(this.state.copyWith({ locale }));
  }
}

export const sessionController = new SessionController(sessionProvider, {
  secure: secureStorage,
  openPreferences,
  renew: (rt) => renewTokens(rt),
  logout: (rt) => logoutRemote(rt),
  unregisterPush: (at) => Push.unregister(at),
});
