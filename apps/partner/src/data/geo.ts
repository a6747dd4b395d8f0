// The server's place search behind the map tools' search bar.
import type { LatLng } from '@rivko/ui';
import { MapPlace } from '@rivko/ui/map-tools';

import type { ApiClient } from '#/core/api';

import { _m } from './read';

/**
 * GET /geo/search near a position, read in the server's order. A missing "items" is no places; a
 * malformed answer or place throws (the search bar then shows that nothing was found).
 */
export async function searchPlaces(
  api: Pick<ApiClient, 'get'>,
  query: string,
  ar: boolean,
  near: LatLng,
  signal?: AbortSignal,
): Promise<readonly MapPlace[]> {
  const body = _m(
    await api.get(
      '/geo/search',
      { q: query, lang: ar ? 'ar' : 'en', lat: near.lat, lng: near.lng },
      signal,
    ),
    'places',
  );
  if (body.items == null) return [];
  if (!Array.isArray(body.items)) throw new TypeError('places.items: expected a list');
  return body.items.map((item) => MapPlace.fromJson(item));
}
