// The provider's drivers (the owner's drivers screen).
import { queryOptions } from '@tanstack/react-query';

import { path, type ApiClient } from '#/core/api';

import { DriverInfo } from './account';
import { _items } from './read';
import { driversKey } from './keys';
import { dropped, live } from './store';

export { driversKey };

/** GET /provider/drivers; no live refresh. */
export const driversProvider = () =>
  queryOptions({
    queryKey: driversKey(),
    queryFn: async (ctx) =>
      _items(
        await live(ctx).get('/provider/drivers', undefined, ctx.signal),
        DriverInfo.fromJson,
        'items',
        'drivers',
      ),
    ...dropped,
  });

/** What the driver form sends for a new driver or an edit. */
export interface DriverBody {
  readonly name: string;
  readonly phone: string;
  readonly vehicle: string;
  readonly plate: string;
  readonly canAccept: boolean;
}

/** POST /provider/drivers; the answer is not read. */
export async function addDriver(api: ApiClient, body: DriverBody): Promise<void> {
  await api.post('/provider/drivers', body);
}

/** PATCH /provider/drivers/<id> with the details, or with only the active flag. */
export async function updateDriver(
  api: ApiClient,
  id: string,
  body: DriverBody | { readonly isActive: boolean },
): Promise<void> {
  await api.patch(path`/provider/drivers/${id}`, body);
}
