/*
 * Turns one untyped JSON value into a readonly place or throws PlaceFormatError. Text fields are
 * lenient and fall back to an empty string, while coordinates must be real numbers.
 */
import type { LatLng } from '../MapView.types';

export class PlaceFormatError extends Error {
  constructor(key: string, expected = 'a number') {
    super(`place.${key}: expected ${expected}`);
    this.name = 'PlaceFormatError';
  }
}

function textOf(j: Record<string, unknown>, key: string): string {
  const v = j[key];
  if (v == null) return '';
  if (typeof v === 'string') return v;
  // A number or boolean becomes its plain text, so 12 gives "12"; objects and arrays go on to JSON
  // below.
  if (typeof v !== 'object') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    // Nested too deep to write out: the answer is malformed, like any other.
    throw new PlaceFormatError(key, 'a value with a text form');
  }
}

function numberAt(j: Record<string, unknown>, key: string): number {
  const v = j[key];
  // A numeric string such as "24.7" is refused too, not converted.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new PlaceFormatError(key);
  return v;
}

export class MapPlace {
  constructor(
    readonly name: string,
    readonly detail: string,
    readonly lat: number,
    readonly lng: number,
  ) {}

  get point(): LatLng {
    return { lat: this.lat, lng: this.lng };
  }

  static fromJson(json: unknown): MapPlace {
    // Arrays need their own test because typeof [] is also 'object'.
    if (json == null || typeof json !== 'object' || Array.isArray(json)) {
      throw new PlaceFormatError('(object)');
    }
    const j = json as Record<string, unknown>;
    return new MapPlace(
      textOf(j, 'name'),
      textOf(j, 'detail'),
      numberAt(j, 'lat'),
      numberAt(j, 'lng'),
    );
  }
}
