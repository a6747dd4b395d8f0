import type * as Axios from 'axios';

import { onFirstUse } from './onFirstUse';

export type AxiosModule = typeof Axios;

/**
 * axios, loaded on first use. On the web it is a chunk of its own: the first screen sends
 * nothing before the phone number is entered, so it does not wait for it.
 */
export const loadAxios: () => Promise<AxiosModule> = onFirstUse(() => import('axios'));

/** axios's own test for its errors, without waiting for the module. */
export function isAxiosError(e: unknown): e is Axios.AxiosError {
  return (
    typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true
  );
}
