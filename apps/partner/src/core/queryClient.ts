import { QueryClient } from '@tanstack/react-query';

/**
 * The one cache of server state for the app. Failures go straight to the store's error state
 * (the screen shows its error view with a retry) instead of being retried behind the user's back;
 * realtime events and invalidations decide when data is fetched again.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      refetchOnWindowFocus: false,
    },
    mutations: {
      retry: false,
    },
  },
});
