import type {
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';

import { plainNumber } from '@rivko/ui';

import { ApiException, ApiFormatError } from './apiException';
import { isAxiosError, loadAxios } from './axios';
import { apiBase } from './config';
import { sessionController, sessionProvider } from './session';
import { ANSWER_LIMIT_MS, withWatchdog } from './watchdog';

export type Json = Record<string, unknown>;

/**
 * The browser's and Android's request objects do not report when the connection is made, so
 * the 12 s connect limit and the 20 s receive limit meet in one watchdog: from the end of
 * sending, the whole answer must be in within 20 s or the request fails as a time-out.
 */
export const CONNECT_TIMEOUT_MS = 12_000;
export const RECEIVE_TIMEOUT_MS = ANSWER_LIMIT_MS;

/** Upload progress: bytes sent so far and the total when known. */
export type UploadProgress = (sent: number, total: number | undefined) => void;

/**
 * A file to upload. On the web a `Blob`/`File` (or bytes); on Android the `{ uri }` a picker
 * returns, which the platform's networking streams from disk.
 */
export type UploadFile = Blob | Uint8Array | { uri: string };

export type ApiOptions = {
  baseURL: string;
  /** The session as it is at the moment of each request. */
  session: () => { accessToken?: string; refreshToken?: string; locale: string };
  /** Token renewal of the session controller; true when new tokens are held. */
  refresh: () => Promise<boolean>;
  /** Local sign-out after a failed renewal. */
  signOut: () => Promise<void>;
  receiveTimeoutMs?: number;
  /** Transport override (tests use node's http). */
  adapter?: AxiosRequestConfig['adapter'];
};

type Config = InternalAxiosRequestConfig & { retried?: boolean };

/**
 * One path segment from an id: encoded so that no id (with "/", "?", "#" or "..") can change
 * which endpoint is called. Empty and dot-only ids are refused outright.
 */
export function encodeSegment(id: string | number): string {
  const raw = String(id);
  if (raw === '' || /^\.+$/.test(raw) || /^(%2e)+$/i.test(raw)) {
    throw new ApiException('INVALID_ID', `Invalid id: ${JSON.stringify(raw)}`);
  }
  return encodeURIComponent(raw).replace(/\./g, '%2E');
}

/** Tagged template for API paths: every interpolated value becomes one encoded segment. */
export function path(strings: TemplateStringsArray, ...ids: (string | number)[]): string {
  return strings.reduce(
    (out, s, i) => out + s + (i < ids.length ? encodeSegment(ids[i]!) : ''),
    '',
  );
}

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function toApiException(e: unknown): ApiException {
  if (e instanceof ApiException) return e;
  const response = isAxiosError(e) ? e.response : undefined;
  const body = response?.data;
  const status = response?.status;
  if (isObject(body) && body.code != null) {
    const unreadableMessage = body.message != null && typeof body.message !== 'string';
    const message = typeof body.message === 'string' ? body.message : '';
    return new ApiException(String(body.code), message, { status, unreadableMessage });
  }
  const message = e instanceof Error && e.message ? e.message : 'Network error';
  return new ApiException('NETWORK', message, { status });
}

function isAuthPath(url: string | undefined): boolean {
  return (url ?? '').startsWith('/auth/');
}

/** The one client of the server's REST API. */
// Numbers in a query string in plain digits: a cursor of 1e21 goes back as the server sent it,
// never as "1e+21".
function plainParams(query: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(query)) out[k] = typeof v === 'number' ? plainNumber(v) : v;
  return out;
}

export class Api {
  /**
   * The client, and the one that sends repeats after a renewal (same request step, failures
   * come straight back); made on the first call, when axios has loaded.
   */
  private clients: Promise<AxiosInstance> | null = null;
  private failures: Promise<void> = Promise.resolve();

  constructor(private readonly opts: ApiOptions) {}

  private client(): Promise<AxiosInstance> {
    if (!this.clients) {
      const made = loadAxios().then((ax) => {
        const make = () =>
          ax.create({
            baseURL: this.opts.baseURL,
            headers: { 'content-type': 'application/json', accept: 'application/json' },
            responseType: 'json',
            // The session is a bearer token, never a cookie. Left on, axios reads an XSRF cookie
            // first, and where the browser has the async cookie store that read holds every
            // request back for a task (a new offer's GET among them).
            withXSRFToken: false,
            // No overall limit (an upload may take long); the watchdog times the answer.
            timeout: 0,
            adapter: withWatchdog(
              ax,
              this.opts.adapter,
              this.opts.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
            ),
          });
        const client = make();
        const repeater = make();
        for (const c of [client, repeater]) {
          c.interceptors.request.use((config) => this.requestStep(config));
        }
        client.interceptors.response.use(undefined, (error: unknown) =>
          this.queued(() => this.failureStep(error, repeater)),
        );
        return client;
      });
      this.clients = made;
      // axios that could not be loaded is asked for again by the next call
      made.catch(() => {
        if (this.clients === made) this.clients = null;
      });
    }
    return this.clients;
  }

  private requestStep(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const s = this.opts.session();
    if (s.accessToken) config.headers.set('authorization', `Bearer ${s.accessToken}`);
    else config.headers.delete('authorization');
    config.headers.set('accept-language', s.locale);
    return config;
  }

  // Failures are handled one at a time, in the order they occur.
  private queued<T>(job: () => Promise<T>): Promise<T> {
    const run = this.failures.then(job);
    this.failures = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async failureStep(error: unknown, repeater: AxiosInstance): Promise<AxiosResponse> {
    const config = (isAxiosError(error) ? error.config : undefined) as Config | undefined;
    const status = isAxiosError(error) ? error.response?.status : undefined;
    if (config && status === 401 && !isAuthPath(config.url) && !config.retried) {
      const before = this.opts.session();
      if (await this.opts.refresh()) {
        config.retried = true;
        // The request step sets the new bearer token from the session again.
        return repeater.request(config);
      }
      // A renewal dropped because the session ended (or changed hands) while it ran: that
      // sign-out already happened, and a new session must not be ended for the old one.
      const after = this.opts.session();
      if (after.accessToken === before.accessToken && after.refreshToken === before.refreshToken) {
        await this.opts.signOut();
      }
    }
    throw error;
  }

  private async wrap(call: (client: AxiosInstance) => Promise<AxiosResponse>): Promise<Json> {
    let res: AxiosResponse;
    try {
      res = await call(await this.client());
    } catch (e) {
      throw toApiException(e);
    }
    if (!isObject(res.data)) {
      throw new ApiFormatError(
        `${res.config.method?.toUpperCase()} ${res.config.url}: not a JSON object`,
      );
    }
    return res.data;
  }

  /**
   * `signal` lets a store that is dropped or reloaded stop its load on the wire; an aborted call
   * rejects like a lost connection, which the store has already stopped listening for.
   */
  get(p: string, query?: Record<string, unknown>, signal?: AbortSignal): Promise<Json> {
    return this.wrap((c) => c.get(p, { params: query && plainParams(query), signal }));
  }

  post(p: string, body?: unknown): Promise<Json> {
    return this.wrap((c) => c.post(p, body ?? {}));
  }

  patch(p: string, body?: unknown): Promise<Json> {
    return this.wrap((c) => c.patch(p, body ?? {}));
  }

  put(p: string, body?: unknown): Promise<Json> {
    return this.wrap((c) => c.put(p, body ?? {}));
  }

  /** Multipart POST: text fields plus one part "file"; `onProgress` follows the bytes sent. */
  upload(
    p: string,
    file: UploadFile,
    fields: Record<string, string>,
    filename: string,
    contentType: string,
    onProgress?: UploadProgress,
  ): Promise<Json> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (file instanceof Uint8Array) {
      form.append(
        'file',
        new Blob([file as Uint8Array<ArrayBuffer>], { type: contentType }),
        filename,
      );
    } else if (typeof Blob !== 'undefined' && file instanceof Blob) {
      form.append('file', file, filename);
    } else {
      // React Native's FormData part: streamed from the file's uri.
      const part = { uri: (file as { uri: string }).uri, name: filename, type: contentType };
      form.append('file', part as unknown as Blob);
    }
    return this.wrap((c) =>
      c.post(p, form, {
        headers: { 'content-type': 'multipart/form-data' },
        onUploadProgress: onProgress ? (ev) => onProgress(ev.loaded, ev.total) : undefined,
      }),
    );
  }
}

/** What screens and stores depend on; tests put a fake in its place. */
export type ApiClient = Pick<Api, 'get' | 'post' | 'patch' | 'put' | 'upload'>;

let instance: ApiClient | null = null;

function createAppApi(): Api {
  return new Api({
    baseURL: apiBase,
    session: () => sessionProvider.getState(),
    refresh: () => sessionController.refresh(),
    signOut: () => sessionController.signOut({ remote: false }),
  });
}

/** The one `Api` of the process, created on first use. */
export const apiProvider = {
  read(): ApiClient {
    if (!instance) instance = createAppApi();
    return instance;
  },
  /** For tests: replace the process's `Api` (null restores the real one on next read). */
  override(api: ApiClient | null): void {
    instance = api;
  },
};

export function useApi(): ApiClient {
  return apiProvider.read();
}
