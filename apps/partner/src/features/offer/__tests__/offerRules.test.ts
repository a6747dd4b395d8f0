/*
 * Checks the offer screen's rules with plain calls, without rendering: when an owner has to choose
 * a driver, until when an offer can be answered, and which texts a closed offer shows.
 */
import { Account } from '#/data/account';
import { accountJson, offerJson, providerJson } from '#/data/__tests__/fixtures';
import { Offer } from '#/data/offer';

import { _open, closedTexts, mustPickDriver } from '../offerRules';

/**
 * Overrides just the role, the provider kind and the setup figures of the shared fixture, so the
 * cases differ in nothing else.
 */
const account = (role: string, kind: string, drivers: number) =>
  Account.fromJson({
    ...accountJson,
    role,
    provider: { ...providerJson, kind },
    setup: { drivers, prices: 1 },
  });

describe('offer screen rules', () => {
  it.each([
    ['OWNER', 'COMPANY', 2, true],
    ['OWNER', 'COMPANY', 5, true],
    ['OWNER', 'COMPANY', 1, false],
    ['OWNER', 'INDIVIDUAL', 3, false],
    ['DRIVER', 'COMPANY', 4, false],
  ])('%s of a %s with %d drivers picks a driver: %s', (role, kind, n, picks) => {
    expect(mustPickDriver(account(role, kind, n))).toBe(picks);
  });

  it('is open only while offered and inside its window', () => {
    const offer = Offer.fromJson(offerJson);
    const end = offer.expiresAt.getTime();
    // The end instant itself still counts as open; one millisecond later does not. Passing the
    // time in keeps the clock out of the result.
    expect(_open(offer, end)).toBe(true);
    expect(_open(offer, end + 1)).toBe(false);
    const taken = Offer.fromJson({ ...offerJson, status: 'ACCEPTED' });
    // Ten seconds are left here, so the status alone closes it.
    expect(_open(taken, end - 10_000)).toBe(false);
  });

  // OFFERED and EXPIRED must give the same texts.
  it.each([
    ['ACCEPTED', 'Order accepted', 'Someone on your team accepted it.'],
    ['DECLINED', 'Declined', 'It moved to another provider.'],
    ['WITHDRAWN', 'Customer cancelled', 'The order is no longer available.'],
    ['OFFERED', 'Time is up', 'It moved to another provider. Answer faster next time.'],
    ['EXPIRED', 'Time is up', 'It moved to another provider. Answer faster next time.'],
  ])('a %s offer reads "%s"', (status, title, text) => {
    expect(closedTexts(status).en).toEqual([title, text]);
  });
});
