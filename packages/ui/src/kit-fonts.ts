import { ReadexPro_400Regular } from '@expo-google-fonts/readex-pro/400Regular';
import { ReadexPro_500Medium } from '@expo-google-fonts/readex-pro/500Medium';
import { ReadexPro_600SemiBold } from '@expo-google-fonts/readex-pro/600SemiBold';
import { ReadexPro_700Bold } from '@expo-google-fonts/readex-pro/700Bold';
import { loadAsync, useFonts } from 'expo-font';

import { fontFamilies } from './theme';

/** The font files keyed by family name, for `expo-font`'s `loadAsync`/`useFonts`. */
const kitFontMap = {
  [fontFamilies[400]]: ReadexPro_400Regular,
  [fontFamilies[500]]: ReadexPro_500Medium,
  [fontFamilies[600]]: ReadexPro_600SemiBold,
  [fontFamilies[700]]: ReadexPro_700Bold,
};

/**
 * Loads Readex Pro (400–700). The root keeps its splash up until `loaded` is true; a load error is
 * reported in `error` and the app can go on with the system font.
 */
export function useKitFonts(): { loaded: boolean; error: Error | null } {
  const [loaded, error] = useFonts(kitFontMap);
  return { loaded: loaded || error != null, error: error ?? null };
}

/** The same load as a promise, for a start sequence that awaits it before the first screen. */
export function loadKitFonts(): Promise<void> {
  return loadAsync(kitFontMap);
}
