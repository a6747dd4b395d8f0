// The provider's drivers (the owner's drivers screen).
import { queryOptions } from '@tanstack/react-query';

import { apiProvider } from '#/core/api';

import { DriverInfo } from './account';
import { _items } from './read';
import { dropped } from './store';

/** GET /provider/drivers; no live refresh. */
export const driversProvider = () =>
  queryOptions({
    queryKey: ['drivers'] as const,
    queryFn: async ({ signal }) =>
      _items(
        await apiProvider.read().get('/provider/drivers', undefined, signal),
        DriverInfo.fromJson,
        'items',
        'drivers',
      ),
    ...dropped,
  });
