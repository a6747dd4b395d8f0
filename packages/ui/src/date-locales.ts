import type { DateData } from './date-data';

// On the web the date data is a chunk of its own, loaded with the screens after sign-in (the
// first screens format no date); Android has it in its one bundle (date-locales.native.ts).

let data: DateData | null = null;
let loading: Promise<DateData> | null = null;

/** The date data once loaded, else null. */
export function dateDataNow(): DateData | null {
  return data;
}

/** Loads the date data: once, and again after a failed load. */
export function loadDateData(): Promise<DateData> {
  if (data) return Promise.resolve(data);
  if (!loading) {
    loading = import('./date-data').then(
      (m) => (data = m.dateData),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
  }
  return loading;
}
