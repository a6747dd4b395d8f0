import { errorText, toast } from '@rivko/ui';

export type UncaughtHandler = (error: unknown) => void;

/** The line every uncaught error is logged with; the journeys fail on it. */
export const UNCAUGHT_PREFIX = 'uncaught:';

/** Logs an error no screen caught and shows the generic error toast in the given language. */
export function reportUncaught(error: unknown, locale: string): void {
  console.error(UNCAUGHT_PREFIX, error);
  toast(locale, errorText(locale, null), { error: true });
}
