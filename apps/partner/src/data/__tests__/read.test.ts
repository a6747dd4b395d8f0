/*
 * Checks the low-level helpers that turn untyped JSON values into numbers, times, maps and lists.
 * Two tables fix what each helper accepts and rejects, and later tests cover time parsing, lists
 * and the error message. A rejected value has to raise FormatError carrying the key path of the
 * bad value, which the callers build up as they descend.
 */
import { FormatError, _d, _dn, _i, _in, _list, _m, _t, _items, _texts, parseIso } from '../read';

/**
 * Catches the error by hand because the path must be compared as well as the class. If f does not
 * throw, err stays undefined and the class check fails.
 */
const fails = (f: () => unknown, path: string) => {
  let err: unknown;
  try {
    f();
  } catch (e) {
    err = e;
  }
  expect(err).toBeInstanceOf(FormatError);
  expect((err as FormatError).path).toBe(path);
};

describe('reading helpers', () => {
  // On null, _d falls back to 0 while _dn and _in give undefined. The integer readers cut toward
  // zero, so -57.9 becomes -57 and not -58.
  it.each([
    [_d, 4, 4],
    [_d, 4.5, 4.5],
    [_d, null, 0],
    [_d, undefined, 0],
    [_dn, null, undefined],
    [_dn, undefined, undefined],
    [_dn, -2.25, -2.25],
    [_i, 57.9, 57],
    [_i, -57.9, -57],
    [_i, -0.4, 0],
    [_in, 1234.0, 1234],
    [_in, null, undefined],
  ] as const)('%p(%p) is %p', (f, input, out) => {
    // toBe tells 0 from -0, so reading -0.4 must give a plain 0 although Math.trunc(-0.4) is -0.
    expect((f as (v: unknown, p: string) => unknown)(input, 'x')).toBe(out);
  });

  // _i has no default, unlike _d, so null fails it. Hour 24 is valid ISO for the end of a day, but
  // _t refuses it.
  it.each([
    [_d, '4'],
    [_d, true],
    [_dn, '1'],
    [_dn, {}],
    [_i, null],
    [_i, undefined],
    [_i, '3'],
    [_m, null],
    [_m, []],
    [_m, 'x'],
    [_t, 12],
    [_t, ''],
    [_t, 'yesterday'],
    [_t, '2025-02-30T10:00:00Z'],
    [_t, '2025-01-01T24:00:00Z'],
    [_texts, ['a', 1]],
    [_texts, 'a'],
  ] as const)('%p rejects %p', (f, input) => {
    expect(() => (f as (v: unknown, p: string) => unknown)(input, 'x')).toThrow(FormatError);
  });

  it('parses times with a zone as instants and without one as local time', () => {
    expect(parseIso('2025-03-01T10:00:00Z')!.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    expect(parseIso('2025-03-01T13:00:00+03:00')!.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    expect(parseIso('2025-03-01T13:00:00.250+0300')!.toISOString()).toBe(
      '2025-03-01T10:00:00.250Z',
    );
    // An offset of hours alone and a time without seconds are both accepted: 07:00 at -03 is 10:00
    // UTC.
    expect(parseIso('2025-03-01T07:00-03')!.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    const local = parseIso('2025-03-01T10:20:30')!;
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([
      2025, 2, 1, 10,
    ]);
    // A bare date means local midnight here, whereas the Date constructor would take it as UTC.
    const day = parseIso('2024-02-29')!;
    expect([day.getMonth(), day.getDate(), day.getHours()]).toEqual([1, 29, 0]);
    expect(parseIso('2023-02-29')).toBeUndefined();
  });

  // Date ends near year 275760, so the six-digit years overflow it. 1900 and 2100 divide by 100
  // but not by 400, so they have no 29 February.
  it.each([
    '+999999-01-01T00:00:00Z',
    '+999999-01-01T00:00:00+03:00',
    '-999999-12-31T23:59:59z',
    '+999999-01-01T00:00:00',
    '1900-02-29T00:00:00Z',
    '2100-02-29',
    '2100-02-29T08:00:00+03:00',
  ])('a time text %p that no date can hold fails with its key path', (text) => {
    fails(() => _t(text, 'job.createdAt'), 'job.createdAt');
  });

  it.each([
    ['2000-02-29T12:00:00Z', '2000-02-29T12:00:00.000Z'],
    ['2400-02-29T00:00:00+03:00', '2400-02-28T21:00:00.000Z'],
    ['+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00.000Z'],
  ])('29 February of a leap century and the last representable day read: %p', (text, iso) => {
    expect(_t(text, 'x')!.toISOString()).toBe(iso);
  });

  it('fails a list as a whole and names the element', () => {
    // The list reader passes each element its indexed path, such as xs[1], and the element reader
    // appends its own key.
    const read = (m: { [k: string]: unknown }, p: string) => _i(m.n, `${p}.n`);
    expect(_list([{ n: 1 }, { n: 2.7 }], read, 'xs')).toEqual([1, 2]);
    fails(() => _list([{ n: 1 }, { n: 'two' }], read, 'xs'), 'xs[1].n');
    // An element that is not an object fails at its index, before any key of it is read.
    fails(() => _list([{ n: 1 }, 3], read, 'xs'), 'xs[1]');
    fails(() => _list({}, read, 'xs'), 'xs');
    expect(_list(null, read, 'xs')).toEqual([]);
  });

  it('reads the items of a response', () => {
    const read = (m: { [k: string]: unknown }) => m.id;
    expect(_items({}, read)).toEqual([]);
    expect(_items({ items: null }, read)).toEqual([]);
    expect(_items({ items: [{ id: 'a' }, { id: 'b' }] }, read)).toEqual(['a', 'b']);
    expect(_items({ categories: [{ id: 'c' }] }, read, 'categories')).toEqual(['c']);
    fails(() => _items({ items: {} }, read), 'items');
    fails(() => _items({ items: ['a'] }, read), 'items[0]');
  });

  it('says where and what in the message', () => {
    expect(() => _d('4', 'offer.order.money.total')).toThrow(
      'offer.order.money.total: expected a number, got text "4"',
    );
  });
});
