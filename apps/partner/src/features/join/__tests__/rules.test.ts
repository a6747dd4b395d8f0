/*
 * Checks the wizard's pure rules without rendering anything: which steps apply, which message a
 * step gives, how sections are toggled, where the area starts and what is sent to the server. One
 * valid company form serves as the base, and each case spreads its own changes over it, so a
 * failure points at the changed field. Messages are compared in English through a real l10n
 * object.
 */
import { l10nFor } from '@rivko/ui';

import { City } from '#/data/catalog';
import { Named } from '#/data/account';

import {
  areaCenter,
  checkStep,
  emptyForm,
  registerBody,
  stepsFor,
  toggleCategory,
  type JoinForm,
} from '../rules';

const en = l10nFor('en');
/**
 * The coordinates matter: later tests expect them as the area's centre when no other centre is
 * chosen.
 */
const riyadh = new City({
  id: 'riyadh',
  name: new Named('الرياض', 'Riyadh'),
  lat: 24.7136,
  lng: 46.6753,
  isActive: true,
});
/**
 * Passes the details step as it stands. It has no centre, sections or vehicle, and takes its
 * coverage of 25 from emptyForm, so cases about those fields must add them.
 */
const details: JoinForm = {
  ...emptyForm,
  kind: 'COMPANY',
  fullName: 'Saad Al Qahtani',
  businessName: 'Qahtani Transport',
  cr: '7001234567',
  city: riyadh,
};

describe('join steps', () => {
  // The arrays hold step numbers, not positions. Without the vehicle step the list jumps from 1 to
  // 3.
  it('an owner-driver has the vehicle step; a company or nobody yet does not', () => {
    expect(stepsFor('INDIVIDUAL')).toEqual([0, 1, 2, 3, 4]);
    expect(stepsFor('COMPANY')).toEqual([0, 1, 3, 4]);
    expect(stepsFor(undefined)).toEqual([0, 1, 3, 4]);
  });

  // Each row is a name, a step number, the changes to the base form and the expected message,
  // where undefined means the step may be left. Several rows sit right at a limit: ' Al ' trims to
  // two characters where three are needed, a name of 100 passes while 101 fails, and a plate of
  // 'ABC' is just long enough where 'AB' is not.
  it.each<[string, number, Partial<JoinForm>, string | undefined]>([
    ['no kind', 0, { kind: undefined }, 'Choose an account type'],
    ['a name of two letters', 1, { fullName: ' Al ' }, 'Enter your full name'],
    ['a short business name', 1, { businessName: ' Q ' }, 'Enter the business name'],
    [
      'a short display name',
      1,
      { kind: 'INDIVIDUAL', businessName: 'Q' },
      'Enter your display name',
    ],
    ['a CR of nine digits', 1, { cr: '700123456' }, 'CR number is 10 digits'],
    ['an owner-driver needs no CR', 1, { kind: 'INDIVIDUAL', cr: '' }, undefined],
    [
      'a VAT not starting with 3',
      1,
      { vat: '412345678901233' },
      'VAT number is 15 digits, starting and ending with 3',
    ],
    [
      'a VAT not ending with 3',
      1,
      { vat: '312345678901234' },
      'VAT number is 15 digits, starting and ending with 3',
    ],
    [
      'a VAT of 14 digits',
      1,
      { vat: '31234567890123' },
      'VAT number is 15 digits, starting and ending with 3',
    ],
    ['an empty VAT', 1, { vat: '  ' }, undefined],
    ['a good VAT', 1, { vat: '300012345600003' }, undefined],
    ['no city', 1, { city: undefined }, 'Choose your city'],
    ['a full name of 100', 1, { fullName: 'a'.repeat(100) }, undefined],
    ['a full name of 130', 1, { fullName: 'a'.repeat(130) }, 'Full name: at most 100 characters'],
    [
      'a business name of 101',
      1,
      { businessName: 'b'.repeat(101) },
      'Business name: at most 100 characters',
    ],
    [
      'a display name of 130',
      1,
      { kind: 'INDIVIDUAL', businessName: 'b'.repeat(130) },
      'Display name: at most 100 characters',
    ],
    [
      'a vehicle of 101',
      2,
      { vehicle: 'v'.repeat(101), plate: 'ABC' },
      'Vehicle: at most 100 characters',
    ],
    [
      'a plate of 21',
      2,
      { vehicle: 'Mercedes', plate: 'P'.repeat(21) },
      'Plate number: at most 20 characters',
    ],
    // The first failing rule wins.
    ['short name and no city', 1, { fullName: 'A', city: undefined }, 'Enter your full name'],
    ['a short plate', 2, { vehicle: 'Mercedes', plate: 'AB' }, 'Complete the vehicle details'],
    ['a short vehicle', 2, { vehicle: 'M', plate: 'ABC 123' }, 'Complete the vehicle details'],
    ['a vehicle and plate', 2, { vehicle: 'Mercedes', plate: 'ABC' }, undefined],
    ['no section', 3, { categories: [] }, 'Pick at least one section'],
    ['the area', 4, {}, undefined],
  ])('%s', (_name, step, change, error) => {
    // An explicit undefined in the change overrides the base value, which is how the 'no city' and
    // 'no kind' rows remove a field that details has.
    expect(checkStep(step, { ...details, ...change }, en)).toBe(error);
  });

  // The list goes from [water] to [water, tow], then to [tow] when water is removed, and ends as
  // [tow, water]. The order is checked because JoinForm keeps sections in the order of choosing.
  it('a section chosen again moves to the end', () => {
    let list = toggleCategory([], 'water');
    list = toggleCategory(list, 'tow');
    list = toggleCategory(list, 'water');
    list = toggleCategory(list, 'water');
    expect(list).toEqual(['tow', 'water']);
  });

  it('the area starts at the chosen centre, else the city, else the fallback', () => {
    const fallback = { lat: 1, lng: 2 };
    expect(areaCenter({ ...details, center: { lat: 3, lng: 4 } }, fallback)).toEqual({
      lat: 3,
      lng: 4,
    });
    expect(areaCenter(details, fallback)).toEqual({ lat: 24.7136, lng: 46.6753 });
    // toBe asks for the very same object, so the fallback must be returned itself and not as a
    // copy.
    expect(areaCenter({ ...details, city: undefined }, fallback)).toBe(fallback);
  });
});

describe('registration body', () => {
  it('a company: trimmed, its CR and VAT, no vehicle, the city centre and 25 km by default', () => {
    // The vehicle and plate are filled in on purpose: they stand for answers given before
    // switching to a company, and must not be sent.
    const body = registerBody({
      ...details,
      fullName: '  Saad  ',
      vat: ' 300012345600003 ',
      vehicle: 'left from an earlier choice',
      plate: 'XYZ 1',
      categories: ['moving', 'water-tanker'],
    });
    // toEqual compares the whole body, so a leftover vehicle key would fail the test.
    expect(body).toEqual({
      kind: 'COMPANY',
      name: 'Saad',
      companyName: 'Qahtani Transport',
      crNumber: '7001234567',
      vatNumber: '300012345600003',
      cityId: 'riyadh',
      categories: ['moving', 'water-tanker'],
      location: { lat: 24.7136, lng: 46.6753 },
      coverageKm: 25,
    });
  });

  it('an owner-driver: the vehicle, no CR, no empty VAT, the chosen centre and radius', () => {
    // The reverse case: a CR left in the form by someone who is now an owner-driver. The centre
    // differs from Riyadh's own, which shows that the chosen one wins.
    const body = registerBody({
      ...details,
      kind: 'INDIVIDUAL',
      cr: '7001234567',
      vat: '',
      vehicle: ' Mercedes ',
      plate: ' ABC 1 ',
      center: { lat: 24.8, lng: 46.6 },
      coverageKm: 60,
      categories: ['water-tanker'],
    });
    // Absence needs its own checks, because toMatchObject below ignores extra keys.
    expect(body).not.toHaveProperty('crNumber');
    expect(body).not.toHaveProperty('vatNumber');
    expect(body).toMatchObject({
      kind: 'INDIVIDUAL',
      vehicle: { vehicle: 'Mercedes', plate: 'ABC 1' },
      location: { lat: 24.8, lng: 46.6 },
      coverageKm: 60,
    });
  });
});
