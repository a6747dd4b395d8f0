// The provider's drivers (the owner's drivers screen).
import { queryOptions } from '@tanstack/react-query';

import { DriverInfo } from './account';
import { _items } from './read';
import { dropped, live } from './store';

/** GET /provider/drivers; no live refresh. */
export const driversProvider = () =>
  queryOptions({
    queryKey: ['drivers'] as const,
    queryFn: async (ctx) =>
      _items(
        await live(ctx).get('/provider/drivers', undefined, ctx.signal),
        DriverInfo.fromJson,
        'items',
        'drivers',
      ),
    ...dropped,
  });
