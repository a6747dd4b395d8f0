import { create } from 'zustand';

import { logoutRemote, renewTokens } from './apiClients';
import { Push } from './push';
import { secureStorage } from './storage';
import { openPreferences } from './storagePrefs';
import {
  ACCESS_KEY,
  LOCALE_KEY,
  REFRESH_KEY,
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
};

const isText = (v: unknown): v is string => typeof v === 'string';

export class SessionController {
  private prefs: Preferences | null = null;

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

  /** Restores the session from the device; true when a refresh token was found. */
  async boot(): Promise<boolean> {
    this.prefs = await this.deps.openPreferences();
    const stored = await this.prefs.getString(LOCALE_KEY);
    const locale = stored === 'ar' || stored === 'en' ? stored : 'ar';

    let accessToken: string | undefined;
    let refreshToken: string | undefined;
    try {
      accessToken = (await this.deps.secure.read(ACCESS_KEY)) ?? undefined;
      refreshToken = (await this.deps.secure.read(REFRESH_KEY)) ?? undefined;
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
    this.set(this.state.copyWith({ userId, status: 'signedIn' }));
  }

  /** Saves both tokens, then holds them; a storage failure propagates and changes nothing. */
  async setTokens(access: string, refresh: string): Promise<void> {
    await this.deps.secure.write(ACCESS_KEY, access);
    await this.deps.secure.write(REFRESH_KEY, refresh);
    this.set(this.state.copyWith({ accessToken: access, refreshToken: refresh }));
  }

  /** Buys a new pair of tokens; false on any failure. */
  async refresh(): Promise<boolean> {
    const refreshToken = this.state.refreshToken;
    if (!refreshToken) return false;
    try {
      const body = await this.deps.renew(refreshToken);
      if (typeof body !== 'object' || body === null) return false;
      const { accessToken, refreshToken: next } = body as Record<string, unknown>;
      if (!isText(accessToken) || !isText(next)) return false;
      await this.setTokens(accessToken, next);
      return true;
    } catch {
      return false;
    }
  }

  /** Ends the session locally in every case; tells the server first when `remote`. */
  async signOut({ remote = true }: { remote?: boolean } = {}): Promise<void> {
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
    // Both deletions are attempted and a storage fault does not keep the session alive.
    for (const key of [ACCESS_KEY, REFRESH_KEY]) {
      try {
        await this.deps.secure.delete(key);
      } catch (e) {
        console.warn('session token delete failed: ', e);
      }
    }
    this.set(this.state.copyWith({ status: 'signedOut', clearAuth: true }));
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
