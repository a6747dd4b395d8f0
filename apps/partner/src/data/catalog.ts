/* eslint-disable @typescript-eslint/no-empty-object-type -- each record class merges its field interface */
// The platform's catalog: the cities and the provider's price catalog.
import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '#/core/api';

import { Named } from './account';
import { _b, _bd, _d, _dn, _items, _list, _m, _s, at, type JsonMap } from './read';
import { catalogKey, citiesKey } from './keys';
import { dropped, kept, live } from './store';

export interface CityFields {
  readonly id: string;
  readonly name: Named;
  readonly lat: number;
  readonly lng: number;
  readonly isActive: boolean;
}
export interface City extends CityFields {}
export class City {
  constructor(f: CityFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  static fromJson(m: JsonMap, path = 'city'): City {
    return new City({
      id: _s(m.id, at(path, 'id')),
      name: Named.from(m, path),
      lat: _d(m.lat, at(path, 'lat')),
      lng: _d(m.lng, at(path, 'lng')),
      isActive: _bd(m.isActive, at(path, 'isActive'), true),
    });
  }
}

export interface PriceOptionFields {
  readonly id: string;
  readonly name: Named;
  readonly reference: number;
  readonly min?: number;
  readonly max: number;
  readonly tripFloor?: number;
  readonly perKmFloor?: number;
  /** The provider's own price (the opening fare when distance-priced); absent when never priced. */
  readonly price?: number;
  /** The provider's own rate per kilometre. */
  readonly perKm?: number;
  /** Whether the provider offers this option. */
  readonly active: boolean;
}
export interface PriceOption extends PriceOptionFields {}
export class PriceOption {
  constructor(f: PriceOptionFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  static fromJson(m: JsonMap, path = 'option'): PriceOption {
    const p = (k: string) => at(path, k);
    const mine = m.mine == null ? undefined : _m(m.mine, p('mine'));
    return new PriceOption({
      id: _s(m.id, p('id')),
      name: Named.from(m, path),
      reference: _d(m.reference, p('reference')),
      min: _dn(m.min, p('min')),
      max: _d(m.max, p('max')),
      tripFloor: _dn(m.tripFloor, p('tripFloor')),
      perKmFloor: _dn(m.perKmFloor, p('perKmFloor')),
      price: mine && _dn(mine.price, p('mine.price')),
      perKm: mine && _dn(mine.perKm, p('mine.perKm')),
      active: mine ? _b(mine.isActive, p('mine.isActive')) : false,
    });
  }
}

export interface PriceServiceFields {
  readonly id: string;
  readonly name: Named;
  readonly unit: string;
  /** Priced by an opening fare plus a rate per kilometre. */
  readonly distancePriced: boolean;
  readonly options: readonly PriceOption[];
}
export interface PriceService extends PriceServiceFields {}
export class PriceService {
  constructor(f: PriceServiceFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  static fromJson(m: JsonMap, path = 'service'): PriceService {
    const p = (k: string) => at(path, k);
    // Only "DISTANCE" is distance-priced, but a present value must still be a text.
    const pricing = m.pricing == null ? undefined : _s(m.pricing, p('pricing'));
    return new PriceService({
      id: _s(m.id, p('id')),
      name: Named.from(m, path),
      unit: _s(m.unit, p('unit')),
      distancePriced: pricing === 'DISTANCE',
      options: _list(m.options, PriceOption.fromJson, p('options')),
    });
  }
}

export interface PriceCategoryFields {
  readonly slug: string;
  readonly icon: string;
  readonly name: Named;
  readonly selected: boolean;
  readonly services: readonly PriceService[];
}
export interface PriceCategory extends PriceCategoryFields {}
export class PriceCategory {
  constructor(f: PriceCategoryFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  static fromJson(m: JsonMap, path = 'category'): PriceCategory {
    const p = (k: string) => at(path, k);
    return new PriceCategory({
      slug: _s(m.slug, p('slug')),
      icon: _s(m.icon, p('icon')),
      name: Named.from(m, path),
      selected: _b(m.selected, p('selected')),
      services: _list(m.services, PriceService.fromJson, p('services')),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Stores.

export { catalogKey, citiesKey };

/** The cities, GET /catalog/cities; kept once loaded. */
export const citiesProvider = () =>
  queryOptions({
    queryKey: citiesKey(),
    queryFn: async (ctx) =>
      _items(
        await live(ctx).get('/catalog/cities', undefined, ctx.signal),
        City.fromJson,
        'items',
        'cities',
      ),
    ...kept,
  });

/** The provider's price catalog, GET /provider/catalog; loaded afresh on each visit. */
export const catalogProvider = () =>
  queryOptions({
    queryKey: catalogKey(),
    queryFn: async (ctx) =>
      _items(
        await live(ctx).get('/provider/catalog', undefined, ctx.signal),
        PriceCategory.fromJson,
        'categories',
        'catalog',
      ),
    ...dropped,
  });

// ---------------------------------------------------------------------------------------------
// Mutations.

/** One price of the provider as PUT /provider/prices takes it. */
export interface PriceItem {
  readonly optionId: string;
  readonly price: number;
  readonly perKm: number | null;
  readonly isActive: boolean;
}

/** PUT /provider/prices with every price to keep; the answer is not read. */
export async function savePrices(api: ApiClient, items: readonly PriceItem[]): Promise<void> {
  await api.put('/provider/prices', { items });
}
