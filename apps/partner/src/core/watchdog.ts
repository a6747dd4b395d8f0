import type { AxiosAdapter, AxiosProgressEvent, AxiosRequestConfig } from 'axios';

import { isAxiosError, type AxiosModule } from './axios';

/** Time a call may go without any sign of progress before it fails as a time-out. */
export const NO_PROGRESS_LIMIT_MS = 20_000;

/**
 * Wraps the transport with a time limit that any upload or download progress renews, so a
 * large upload on a slow line is not cut off while a silent server still is.
 */
export function withWatchdog(
  ax: AxiosModule,
  base: AxiosRequestConfig['adapter'],
  limitMs: number,
): AxiosAdapter {
  const { AxiosError } = ax;
  const inner = ax.getAdapter(base ?? ax.default.defaults.adapter);
  return async (config) => {
    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    if (outer) {
      if (outer.aborted) controller.abort();
      else outer.addEventListener?.('abort', () => controller.abort(), { once: true });
    }
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limitMs);
    };
    const onUp = config.onUploadProgress;
    const onDown = config.onDownloadProgress;
    arm();
    try {
      const res = await inner({
        ...config,
        signal: controller.signal,
        onUploadProgress: (ev: AxiosProgressEvent) => {
          arm();
          onUp?.(ev);
        },
        onDownloadProgress: (ev: AxiosProgressEvent) => {
          arm();
          onDown?.(ev);
        },
      });
      // Hand back the caller's own config: a repeat must not carry this watchdog's hooks.
      res.config = config;
      return res;
    } catch (e) {
      if (timedOut) {
        throw new AxiosError(`timeout of ${limitMs}ms exceeded`, AxiosError.ETIMEDOUT, config);
      }
      if (isAxiosError(e)) {
        e.config = config;
        if (e.response) e.response.config = config;
      }
      throw e;
    } finally {
      if (timer) clearTimeout(timer);
    }
  };
}
