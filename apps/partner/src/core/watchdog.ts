import type { AxiosAdapter, AxiosProgressEvent, AxiosRequestConfig } from 'axios';

import { isAxiosError, type AxiosModule } from './axios';

/** Time the whole answer may take, counted from the end of sending. */
export const ANSWER_LIMIT_MS = 20_000;

const isUpload = (data: unknown) => typeof FormData !== 'undefined' && data instanceof FormData;

/**
 * Wraps the transport with its time limits. An upload may take as long as it keeps sending
 * (each sign of progress renews the limit), so a large file on a slow line is not cut off; from
 * the end of sending the answer has `limitMs` in all, so a body that drips in a byte at a time
 * fails like a silent server instead of holding its caller for ever.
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
    // Set once sending is over; from then on progress no longer renews the limit.
    let answering = false;
    const answer = () => {
      if (answering) return;
      answering = true;
      arm();
    };
    const onUp = config.onUploadProgress;
    const onDown = config.onDownloadProgress;
    // A JSON body or none is sent at once; a form is sent while its progress shows.
    if (isUpload(config.data)) arm();
    else answer();
    try {
      const res = await inner({
        ...config,
        signal: controller.signal,
        onUploadProgress: (ev: AxiosProgressEvent) => {
          if (!answering) {
            if (ev.total !== undefined && ev.loaded >= ev.total) answer();
            else arm();
          }
          onUp?.(ev);
        },
        onDownloadProgress: (ev: AxiosProgressEvent) => {
          answer();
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
