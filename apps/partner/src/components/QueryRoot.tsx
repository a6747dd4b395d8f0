import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { queryClient } from '#/core/queryClient';

/**
 * The app's one query cache for what is drawn under it. Only the screens after sign-in and the
 * live work read it, so each of them is drawn inside one of these (the same cache for all) and
 * the first screens load none of its code.
 */
export function QueryRoot({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
