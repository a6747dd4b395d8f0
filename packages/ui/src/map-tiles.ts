import { useEffect, useState, useSyncExternalStore } from 'react';

/** What a raster layer needs to draw: a URL template with {z}/{x}/{y}. */
export type TileSource = {
  url: string;
  tileSize: number;
  maxZoom: number;
  /** true for the Google road map, false for OpenStreetMap. */
  google: boolean;
  /** Headers for the tile requests where the platform lets us set them (not in a browser). */
  headers: Record<string, string>;
};

export type TileLanguage = 'ar' | 'en';

export type TilesHttpRequest = {
  method: 'POST';
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
};

export type TilesHttpAnswer = { status: number; body: string };

export type TilesHttp = (req: TilesHttpRequest) => Promise<TilesHttpAnswer>;

export type TilesSettings = {
  /** The map tiles API key (a build-time setting). Empty: Google is not tried. */
  apiKey: string;
  /** Origin of the Google Map Tiles API. */
  googleOrigin: string;
  /** The OpenStreetMap-style fall-back template; in development the local platform's /tiles. */
  osmTemplate: string;
  /** Application id named in the tile requests' user agent. */
  appId: string;
  http: TilesHttp;
  /** Milliseconds since the epoch. */
  now: () => number;
  log: (line: string) => void;
};

type _Session = { session: string; expiry: number /* ms since epoch */ };

const CREATE_TIMEOUT_MS = 8000;
const RENEW_WITHIN_MS = 3600 * 1000;

/** fetch with a time-out; the default transport of the session request. */
export const fetchTilesHttp: TilesHttp = async (req) => {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), req.timeoutMs);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: ctrl.signal,
    });
    return { status: res.status, body: await res.text() };
  } catch (e) {
    if (ctrl.signal.aborted) throw new Error(`timed out after ${req.timeoutMs} ms`);
    throw e;
  } finally {
    clearTimeout(timer);
  }
};

function defaults(): TilesSettings {
  return {
    apiKey: '',
    googleOrigin: 'https://tile.googleapis.com',
    osmTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    appId: 'com.tavlo.rivko.provider',
    http: fetchTilesHttp,
    now: () => Date.now(),
    log: (line) => console.debug(line),
  };
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** An observable true/false value. */
class Flag {
  private value = false;
  private listeners = new Set<() => void>();
  get = () => this.value;
  set(v: boolean) {
    if (v === this.value) return;
    this.value = v;
    this.listeners.forEach((l) => l());
  }
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
}

/**
 * The base tile layer of every map: Google road-map tiles through one session per language, shared
 * by all maps of the run, and OpenStreetMap tiles whenever no session can be had.
 */
export class RivkoTiles {
  private static settings: TilesSettings = defaults();
  /** language -> pending or finished session request (absent result: no Google tiles). */
  static _sessions = new Map<TileLanguage, Promise<_Session | null>>();
  /** Whether the most recently built tile layer draws Google tiles. */
  static readonly google = new Flag();

  /** Set by the app at start from its build-time settings (and by tests). */
  static configure(settings: Partial<TilesSettings>) {
    this.settings = { ...this.settings, ...settings };
  }

  /** Back to the defaults with an empty cache (tests). */
  static reset() {
    this.settings = defaults();
    this._sessions.clear();
    this.google.set(false);
  }

  static get userAgent(): string {
    return `${this.settings.appId} (Rivko Partner)`;
  }

  /** "en" for an English locale, Arabic tiles for every other language. */
  static languageFor(localeOrLang: string): TileLanguage {
    return localeOrLang.toLowerCase().split(/[-_]/)[0] === 'en' ? 'en' : 'ar';
  }

  static _session(lang: TileLanguage): Promise<_Session | null> {
    const cached = this._sessions.get(lang);
    if (cached) return cached;
    const req = this._create(lang);
    this._sessions.set(lang, req);
    return req;
  }

  private static async _create(lang: TileLanguage): Promise<_Session | null> {
    const s = this.settings;
    try {
      if (!s.apiKey) throw new Error('no tiles key');
      const answer = await this.withTimeout(
        s.http({
          method: 'POST',
          url: `${s.googleOrigin}/v1/createSession?key=${encodeURIComponent(s.apiKey)}`,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            mapType: 'roadmap',
            language: lang,
            region: 'SA',
            scale: 'scaleFactor2x',
            highDpi: true,
          }),
          timeoutMs: CREATE_TIMEOUT_MS,
        }),
      );
      if (answer.status !== 200) throw new Error(`tiles ${answer.status}`);
      const json: unknown = JSON.parse(answer.body);
      if (json == null || typeof json !== 'object' || Array.isArray(json)) {
        throw new Error('session answer is not an object');
      }
      const { session, expiry } = json as Record<string, unknown>;
      const expiryText =
        typeof expiry === 'number' || typeof expiry === 'string' ? String(expiry) : '';
      if (!/^-?\d+$/.test(expiryText.trim())) throw new Error(`bad expiry: ${String(expiry)}`);
      if (typeof session !== 'string') throw new Error('bad session');
      return { session, expiry: parseInt(expiryText.trim(), 10) * 1000 };
    } catch (e) {
      s.log(`Google tiles unavailable, using OpenStreetMap: ${errText(e)}`);
      this._sessions.delete(lang);
      return null;
    }
  }

  /** The injected transport may not honour the time-out itself; never wait longer than 8 s. */
  private static withTimeout<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`timed out after ${CREATE_TIMEOUT_MS} ms`)),
        CREATE_TIMEOUT_MS,
      );
      p.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  /**
   * The session to use when a map is set up (or its locale changes): a cached session within the
   * last hour of its validity is dropped and asked for once more.
   */
  static async resolve(lang: TileLanguage): Promise<_Session | null> {
    const pending = this._session(lang);
    const first = await pending;
    if (first && first.expiry - this.settings.now() <= RENEW_WITHIN_MS) {
      // another map may already have replaced it; only drop the entry we were given
      if (this._sessions.get(lang) === pending) this._sessions.delete(lang);
      return this._session(lang);
    }
    return first;
  }

  /** The tile layer for a finished request. */
  static sourceFor(session: _Session | null): TileSource {
    const s = this.settings;
    const headers = { 'User-Agent': this.userAgent };
    if (session) {
      return {
        url:
          `${s.googleOrigin}/v1/2dtiles/{z}/{x}/{y}` +
          `?session=${encodeURIComponent(session.session)}&key=${encodeURIComponent(s.apiKey)}`,
        tileSize: 256,
        maxZoom: 22,
        google: true,
        headers,
      };
    }
    return { url: s.osmTemplate, tileSize: 256, maxZoom: 19, google: false, headers };
  }

  /** Resolves the layer for a language (no React); `null` never: the fall-back always exists. */
  static async layer(lang: TileLanguage): Promise<TileSource> {
    return this.sourceFor(await this.resolve(lang));
  }
}

/**
 * The base layer for a map: `null` until the session request has finished (the map shows its
 * empty background), then Google or OpenStreetMap tiles. Follows the locale given.
 */
export function useRivkoTiles(locale: string): TileSource | null {
  const lang = RivkoTiles.languageFor(locale);
  const [state, setState] = useState<{ lang: TileLanguage; source: TileSource } | null>(null);

  useEffect(() => {
    let alive = true;
    void RivkoTiles.layer(lang).then((source) => {
      if (alive) setState({ lang, source });
    });
    return () => {
      alive = false;
    };
  }, [lang]);

  const source = state && state.lang === lang ? state.source : null;
  useEffect(() => {
    if (source) RivkoTiles.google.set(source.google);
  }, [source]);
  return source;
}

/** Whether Google tiles are in use, for the attribution. */
export function useGoogleTiles(): boolean {
  return useSyncExternalStore(
    RivkoTiles.google.subscribe,
    RivkoTiles.google.get,
    RivkoTiles.google.get,
  );
}
