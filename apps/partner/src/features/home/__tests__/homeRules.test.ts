import { QueryClient } from '@tanstack/react-query';

import type { Me } from '#/data/account';
import { jobKey, jobsKey, offerKey, offersKey } from '#/data/keys';
import { summaryKey } from '#/data/money';

import { _refresh } from '../homeRules';

// Home's pull reloads what Home shows: the summary, the waiting offers and the running jobs;
// the finished jobs, a job and an offer of their own screens are left alone.
describe("Home's refresh", () => {
  const stores: [string, readonly unknown[], boolean][] = [
    ['the summary', summaryKey(), true],
    ['the waiting offers', offersKey(), true],
    ['the running jobs', jobsKey('active'), true],
    ['the finished jobs', jobsKey('done'), false],
    ['one job', jobKey('j1'), false],
    ['one offer', offerKey('o1'), false],
  ];

  it.each([
    ['the account loads', async () => {}],
    [
      'the account fails',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('reloads the stores Home shows when %s', async (_, load) => {
    const client = new QueryClient();
    for (const [, key] of stores) client.setQueryData(key, { loaded: true });
    // What the account's load answers is not Home's business: only that it was asked once.
    const loads = jest.fn(load as unknown as () => Promise<Me>);
    await expect(_refresh(client, loads)).resolves.toBeUndefined();
    expect(loads).toHaveBeenCalledTimes(1);
    const invalidated = Object.fromEntries(
      stores.map(([name, key]) => [name, client.getQueryState(key)?.isInvalidated]),
    );
    expect(invalidated).toEqual(Object.fromEntries(stores.map(([name, , want]) => [name, want])));
    client.clear();
  });
});
