/*
 * Turns the device's location calls into one promise that gives a `LatLng` or rejects with a
 * `LocateException`, whose code selects an Arabic or English message. `currentLocation` goes in a
 * fixed order: services on, permission granted, then a fresh position with the last known one as
 * fallback. Each stage has its own code, so the user can be told what to change.
 */
import * as Location from 'expo-location';

import type { LatLng } from '../MapView.types';

export const LocateErrors = ['serviceOff', 'denied', 'deniedForever', 'failed'] as const;
export type LocateError = (typeof LocateErrors)[number];

/**
 * Each pair is Arabic first, then English, the order in which `text` takes it apart. The `Record`
 * type makes a code added to `LocateErrors` without texts a compile error.
 */
const locateTexts: Record<LocateError, [string, string]> = {
  serviceOff: [
    'خدمة الموقع مغلقة في جهازك. فعّلها ثم حاول مرة أخرى',
    'Location services are off. Turn them on and try again',
  ],
  denied: ['لم تسمح للتطبيق بالوصول إلى موقعك', 'Location permission was not granted'],
  deniedForever: [
    'الوصول إلى الموقع مرفوض. فعّله من إعدادات الجهاز',
    'Location access is blocked. Allow it in the device settings',
  ],
  failed: ['تعذّر تحديد موقعك الآن، حاول مرة أخرى', 'Could not get your location, try again'],
};

export class LocateException extends Error {
  constructor(readonly error: LocateError) {
    super(`locate: ${error}`);
    this.name = 'LocateException';
  }

  /** The message in the language given (`isAr`). */
  text(isAr: boolean): string {
    const [ar, en] = locateTexts[this.error];
    return isAr ? ar : en;
  }
}

/** The parts of expo-location we use, so tests can stand in for the device. */
export type LocationApi = Pick<
  typeof Location,
  | 'hasServicesEnabledAsync'
  | 'getForegroundPermissionsAsync'
  | 'requestForegroundPermissionsAsync'
  | 'getLastKnownPositionAsync'
  | 'getCurrentPositionAsync'
>;

const CURRENT_POSITION_LIMIT_MS = 10_000;

/** `p`, or a rejection with "<what> time-out" once `ms` pass first. */
export function withinTime<T>(p: Promise<T>, ms: number, what = 'location'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${what} time-out`)), ms);
    // Clearing the timer on both outcomes leaves none running after `p` settles. A time-out does
    // not cancel `p`; its later result is ignored, because a promise settles only once.
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/** The device's position, or a `LocateException` that says why not. */
export async function currentLocation(api: LocationApi = Location): Promise<LatLng> {
  let enabled: boolean;
  try {
    enabled = await api.hasServicesEnabledAsync();
  } catch {
    throw new LocateException('failed');
  }
  if (!enabled) throw new LocateException('serviceOff');

  let perm: Location.LocationPermissionResponse;
  try {
    perm = await api.getForegroundPermissionsAsync();
    // The system prompt is requested only while asking again is allowed; otherwise the first
    // answer stands and leads to `deniedForever` below.
    if (perm.status !== 'granted' && perm.canAskAgain) {
      perm = await api.requestForegroundPermissionsAsync();
    }
  } catch {
    throw new LocateException('failed');
  }
  if (perm.status !== 'granted') {
    // `perm` is the newest answer here, so a refusal at the prompt that also rules out asking
    // again already counts as `deniedForever`.
    throw new LocateException(perm.canAskAgain ? 'denied' : 'deniedForever');
  }

  let last: Location.LocationObject | null = null;
  try {
    // Fetched before the fresh position so that a fallback is at hand. A failure here costs only
    // that fallback, not the whole lookup.
    last = await api.getLastKnownPositionAsync();
  } catch {
    last = null;
  }
  try {
    const pos = await withinTime(
      api.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 0 }),
      CURRENT_POSITION_LIMIT_MS,
    );
    return { lat: pos.coords.latitude, lng: pos.coords.longitude };
  } catch {
    if (last) return { lat: last.coords.latitude, lng: last.coords.longitude };
    throw new LocateException('failed');
  }
}
