import AsyncStorage from '@react-native-async-storage/async-storage';
import { reloadAppAsync } from 'expo';
import { I18nManager, Platform } from 'react-native';

// The one place that decides the layout direction. Arabic lays out right to left.
// Web: `dir`/`lang` on the document element, switched live. Android: React Native reads the
// native direction at launch, so a change is forced and the app reloaded once.

const RELOAD_GUARD_KEY = 'partner.rtl-reload';
const GUARD_MS = 15_000;

export const isRtlLocale = (locale: string): boolean => locale.split(/[-_]/)[0] === 'ar';

export type DirectionDeps = {
  os: string;
  doc?: { documentElement: { dir: string; lang: string } };
  i18n: Pick<typeof I18nManager, 'isRTL' | 'allowRTL' | 'forceRTL' | 'swapLeftAndRightInRTL'>;
  reload: () => Promise<void>;
  guard: {
    get(): Promise<string | null>;
    set(v: string): Promise<void>;
  };
  now: () => number;
};

const defaultDeps = (): DirectionDeps => ({
  os: Platform.OS,
  doc: typeof document !== 'undefined' ? document : undefined,
  i18n: I18nManager,
  reload: () => reloadAppAsync('layout direction changed'),
  guard: {
    get: () => AsyncStorage.getItem(RELOAD_GUARD_KEY),
    set: (v) => AsyncStorage.setItem(RELOAD_GUARD_KEY, v),
  },
  now: () => Date.now(),
});

/**
 * Lays the app out for `locale`. Resolves true when a reload was started (Android, the native
 * direction did not match); a reload that did not take effect is not tried again within 15 s,
 * so a platform that refuses the change cannot make the app restart in a loop.
 */
export async function applyDirection(
  locale: string,
  deps: DirectionDeps = defaultDeps(),
): Promise<boolean> {
  const rtl = isRtlLocale(locale);
  if (deps.os === 'web') {
    if (deps.doc) {
      deps.doc.documentElement.dir = rtl ? 'rtl' : 'ltr';
      deps.doc.documentElement.lang = rtl ? 'ar' : 'en';
    }
    return false;
  }
  deps.i18n.allowRTL(true);
  deps.i18n.swapLeftAndRightInRTL(true);
  if (deps.i18n.isRTL === rtl) return false;
  deps.i18n.forceRTL(rtl);
  const last = await deps.guard.get().catch(() => null);
  const [dir, at] = (last ?? '').split('@');
  if (dir === (rtl ? 'rtl' : 'ltr') && deps.now() - Number(at) < GUARD_MS) {
    console.warn('layout direction not applied after reload; continuing');
    return false;
  }
  await deps.guard.set(`${rtl ? 'rtl' : 'ltr'}@${deps.now()}`).catch(() => undefined);
  await deps.reload();
  return true;
}

/** The language saved by the session, read before the session itself boots. */
export async function savedLocale(): Promise<string> {
  try {
    const v = await AsyncStorage.getItem('partner.locale');
    return v === 'en' ? 'en' : 'ar';
  } catch {
    return 'ar';
  }
}
