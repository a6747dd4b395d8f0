// What every work store shares: the live refresh binding, made before the first request, and the
// cache rules.
import type { QueryFunctionContext } from '@tanstack/react-query';

import { apiProvider, type ApiClient } from '#/core/api';
import { realtimeProvider } from '#/core/realtime';

import { ensureRefresh } from './refresh';

/**
 * Work and catalog stores: computed once per watcher set, recomputed only when invalidated, dropped
 * as soon as nobody watches, and failing at once (the screen's error view offers the retry).
 */
export const dropped = { gcTime: 0, staleTime: Infinity, retry: false } as const;

/** Kept for the whole process once loaded. */
export const kept = { gcTime: Infinity, staleTime: Infinity, retry: false } as const;

/**
 * Binds the refresh rules for the store's client (before any request), then hands out the `Api`.
 * Every store goes through here, also those no event refreshes: the binding is what empties the
 * client when the signed-in user changes.
 */
export function live(ctx: Pick<QueryFunctionContext, 'client'>): ApiClient {
  ensureRefresh(ctx.client, realtimeProvider);
  return apiProvider.read();
}
