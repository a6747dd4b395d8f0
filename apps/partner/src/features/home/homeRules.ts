import type { QueryClient } from '@tanstack/react-query';

import { MeController, type Account } from '#/data/account';
import { jobsKey } from '#/data/job';
import { summaryKey } from '#/data/money';
import { offersKey } from '#/data/offer';

export type SetupKey = 'prices' | 'drivers' | 'coverage' | 'documents';

/** The setup items not done yet, in the card's order. */
export function _missing(account: Account): SetupKey[] {
  const out: SetupKey[] = [];
  if (account.prices === 0) out.push('prices');
  if (account.drivers === 0) out.push('drivers');
  if (!account.provider.coverage) out.push('coverage');
  if (account.documents.length === 0) out.push('documents');
  return out;
}

/** Pull to refresh: the work stores, then the account; never fails. */
export async function _refresh(
  client: QueryClient,
  load = () => MeController.load(),
): Promise<void> {
  void client.invalidateQueries({ queryKey: summaryKey() });
  void client.invalidateQueries({ queryKey: offersKey() });
  void client.invalidateQueries({ queryKey: jobsKey('active') });
  try {
    await load();
  } catch {
    // The screen keeps what it shows.
  }
}

/** Whether the company owner's job cards name the driver. */
export const showsDrivers = (account: Account) =>
  account.role === 'OWNER' && account.provider.kind !== 'INDIVIDUAL';
