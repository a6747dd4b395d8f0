/*
 * Loads the sections offered in the join wizard from the catalogue and turns each raw entry into a
 * frozen object, as a query that screens can watch.
 */
import { queryOptions } from '@tanstack/react-query';

import { Named } from '#/data/account';
import { _items, _s, at, type JsonMap } from '#/data/read';
import { dropped, live } from '#/data/store';

export interface JoinCategory {
  readonly slug: string;
  readonly icon: string;
  readonly name: Named;
}

/**
 * The name is read from the entry itself, because its two languages sit beside slug and icon and
 * not in a nested object.
 */
function readCategory(m: JsonMap, path: string): JoinCategory {
  return Object.freeze({
    slug: _s(m.slug, at(path, 'slug')),
    icon: _s(m.icon, at(path, 'icon')),
    name: Named.from(m, path),
  });
}

/** The platform's sections, GET /catalog/home, for the wizard only; dropped when not watched. */
export const _categoriesProvider = () =>
  queryOptions({
    queryKey: ['join', 'categories'] as const,
    // Handing over ctx.signal lets the query library cancel the load when nobody watches it any
    // more.
    queryFn: async (ctx) =>
      _items(
        await live(ctx).get('/catalog/home', undefined, ctx.signal),
        readCategory,
        'categories',
        'catalog',
      ),
    ...dropped,
  });
