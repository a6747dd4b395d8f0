/*
 * Serves the public reference lists and a place search over HTTP. The home and city lists are
 * queried from the database on each request, while the search runs over an in-memory array built
 * once when the plugin registers. Names and queries pass through the same folding before they are
 * compared, so both sides must keep using it. Matches are then ordered by great-circle distance if
 * the caller sent a position.
 */
import { Type } from 'typebox';
import { Category, City, Place, refusals } from '../schemas.ts';
import type { Routes } from '../plugin.ts';

/**
 * Arabic letters folded so that أحمد/احمد, مكة/مكه, and case in English match. The letters are
 * written as escapes: one non-ASCII character left in a pattern makes the whole built server's
 * source text two bytes a character in memory.
 */
export function fold(s: string): string {
  // Marks are removed before the punctuation step, which would otherwise turn them into spaces and
  // split a word in two. Arabic-Indic digits become ASCII by offset: U+0663 minus 0x0660 gives
  // "3". "Al-Olaya, St. 5" ends as "al olaya st 5", and text with no letters or digits ends empty.
  return s
    .toLowerCase()
    .replace(/[\u064B-\u0652\u0640]/g, '')
    .replace(/[\u0623\u0625\u0622\u0671]/g, '\u0627') // أ إ آ ٱ -> ا
    .replace(/\u0629/g, '\u0647') // ة -> ه
    .replace(/\u0649/g, '\u064A') // ى -> ي
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Haversine on a sphere of radius 6371 km: one degree of latitude gives about 111.2. Rounding
  // can push the root just above 1, where asin returns NaN, hence the clamp.
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The catalog and the place search anyone may read (registered under /api). */
const catalog: Routes = async (app, { ctx }) => {
  const db = ctx.db;
  const q = {
    categories: db.prepare('SELECT slug, icon, name_ar, name_en FROM categories ORDER BY position'),
    cities: db.prepare(
      'SELECT id, name_ar, name_en, lat, lng, is_active FROM cities ORDER BY position',
    ),
    places: db.prepare(
      `SELECT g.kind, g.name_ar, g.name_en, g.lat, g.lng, c.name_ar AS city_ar, c.name_en AS city_en, c.id AS city_id
         FROM gazetteer g JOIN cities c ON c.id = g.city_id`,
    ),
  };

  const homeSchema = {
    response: { 200: Type.Object({ categories: Type.Array(Category) }), ...refusals },
  };
  app.get('/catalog/home', { schema: homeSchema }, async () => ({
    categories: (
      q.categories.all() as { slug: string; icon: string; name_ar: string; name_en: string }[]
    ).map((c) => ({ slug: c.slug, icon: c.icon, nameAr: c.name_ar, nameEn: c.name_en })),
  }));

  const citiesSchema = {
    response: { 200: Type.Object({ items: Type.Array(City) }), ...refusals },
  };
  // Inactive cities are listed too, told apart by isActive.
  app.get('/catalog/cities', { schema: citiesSchema }, async () => ({
    items: (
      q.cities.all() as {
        id: string;
        name_ar: string;
        name_en: string;
        lat: number;
        lng: number;
        is_active: number;
      }[]
    ).map((c) => ({
      id: c.id,
      nameAr: c.name_ar,
      nameEn: c.name_en,
      lat: c.lat,
      lng: c.lng,
      isActive: c.is_active === 1,
    })),
  }));

  // Shadows the imported name for types only; Type.Array(Place) below still takes the imported
  // schema value.
  type Place = {
    kind: string;
    name_ar: string;
    name_en: string;
    lat: number;
    lng: number;
    city_ar: string;
    city_en: string;
    city_id: string;
  };
  // Folded once here, so later changes to these tables reach the search only when the plugin
  // registers again.
  const places: (Place & { keys: string })[] = (q.places.all() as Place[]).map((p) => ({
    ...p,
    keys: ` ${fold(p.name_ar)} ${fold(p.name_en)} `,
  }));
  // Cities take the shape of places, with the country in the city fields because the search shows
  // those as the detail line.
  const cityPlaces = (
    q.cities.all() as { id: string; name_ar: string; name_en: string; lat: number; lng: number }[]
  ).map((c) => ({
    kind: 'CITY',
    name_ar: c.name_ar,
    name_en: c.name_en,
    lat: c.lat,
    lng: c.lng,
    city_ar: 'المملكة العربية السعودية',
    city_en: 'Saudi Arabia',
    city_id: c.id,
    keys: ` ${fold(c.name_ar)} ${fold(c.name_en)} `,
  }));
  const all = [...cityPlaces, ...places];

  const searchSchema = {
    querystring: Type.Object({
      q: Type.Optional(Type.String({ maxLength: 100 })),
      lang: Type.Optional(Type.String()),
      // Where to search from: the nearest places first.
      lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
      lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
    }),
    response: { 200: Type.Object({ items: Type.Array(Place) }), ...refusals },
  };
  app.get('/geo/search', { schema: searchSchema }, async (req) => {
    const query = req.query;
    const text = query.q ?? '';
    const en = query.lang === 'en';
    // Null marks a missing coordinate, since 0 is a valid one.
    const lat = query.lat ?? null;
    const lng = query.lng ?? null;
    const needle = fold(text);
    // Without this, splitting an empty needle gives one empty word, which every key contains.
    if (needle.length === 0) return { items: [] };
    const words = needle.split(' ');
    // Each word may match anywhere in either name, in any order: "riy" finds "riyadh". Without
    // both coordinates all distances are 0 and the stable sort keeps cities first. The cut to ten
    // comes after sorting, so the nearest survive.
    const found = all
      .filter((p) => words.every((w) => p.keys.includes(w)))
      .map((p) => ({ p, d: lat !== null && lng !== null ? distanceKm(lat, lng, p.lat, p.lng) : 0 }))
      .sort((a, b) => a.d - b.d)
      .slice(0, 10);
    // Distance is rounded to one decimal, 12.34 to 12.3, and is null rather than 0 when no
    // position was given.
    return {
      items: found.map(({ p, d }) => ({
        name: en ? p.name_en : p.name_ar,
        detail: en ? p.city_en : p.city_ar,
        lat: p.lat,
        lng: p.lng,
        nameAr: p.name_ar,
        nameEn: p.name_en,
        kind: p.kind,
        cityId: p.city_id,
        km: lat !== null && lng !== null ? Math.round(d * 10) / 10 : null,
      })),
    };
  });
};

export default catalog;
