import type * as Axios from 'axios';

export type AxiosModule = typeof Axios;

let loading: Promise<AxiosModule> | null = null;

/**
 * axios, loaded on first use. On the web it is a chunk of its own: the first screen sends
 * nothing before the phone number is entered, so it does not wait for it.
 */
export function loadAxios(): Promise<AxiosModule> {
  if (!loading) {
    loading = import('axios').catch((e: unknown) => {
      // a chunk that failed to arrive is asked for again by the next call
      loading = null;
      throw e;
    });
  }
  return loading;
}

/** axios's own test for its errors, without waiting for the module. */
export function isAxiosError(e: unknown): e is Axios.AxiosError {
  return (
    typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true
  );
}
