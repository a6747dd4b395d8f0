import type { AxiosInstance, AxiosRequestConfig } from 'axios';

import { loadAxios } from './axios';
import { apiBase } from './config';
import { ANSWER_LIMIT_MS, withWatchdog } from './watchdog';

// The small clients that talk to the server without `Api`: no session headers, no renewal, no
// error translation. Each is made for its one call.

export type ClientTarget = {
  base?: string;
  adapter?: AxiosRequestConfig['adapter'];
  /** Time the answer may take after sending, after which the call fails. */
  limitMs?: number;
};

// Renewal and sign-out wait on these calls (and every failed request waits on the renewal), so a
// server that never answers must not hold them for ever: the same answer limit as `Api`.
async function bare({
  base = apiBase,
  adapter,
  limitMs = ANSWER_LIMIT_MS,
}: ClientTarget): Promise<AxiosInstance> {
  const ax = await loadAxios();
  return ax.create({
    baseURL: base,
    timeout: 0,
    adapter: withWatchdog(ax, adapter, limitMs),
    headers: { 'content-type': 'application/json', accept: 'application/json' },
  });
}

/** POST /auth/refresh; resolves with the response body, rejects on any failure. */
export async function renewTokens(
  refreshToken: string,
  target: ClientTarget = {},
): Promise<unknown> {
  const res = await (await bare(target)).post('/auth/refresh', { refreshToken });
  return res.data;
}

/** POST /auth/logout; the caller ignores the outcome. */
export async function logoutRemote(refreshToken: string, target: ClientTarget = {}): Promise<void> {
  await (await bare(target)).post('/auth/logout', { refreshToken });
}

export const DEVICE_CONNECT_TIMEOUT_MS = 10_000;

/** What the push device calls use of a client. */
export type DeviceClient = Pick<AxiosInstance, 'post' | 'delete'>;

/** The push device client, made afresh from the access token for each request. */
export function deviceClient(accessToken: string, target: ClientTarget = {}): DeviceClient {
  const made = loadAxios().then((ax) =>
    ax.create({
      baseURL: target.base ?? apiBase,
      timeout: DEVICE_CONNECT_TIMEOUT_MS,
      adapter: target.adapter,
      headers: {
        'content-type': 'application/json',
        Authorization: `Bearer ${accessToken}`,
      },
    }),
  );
  return {
    post: (url, data, config) => made.then((c) => c.post(url, data, config)),
    delete: (url, config) => made.then((c) => c.delete(url, config)),
  } as DeviceClient;
}
