/*
 * Wraps a piece of UI in safe-area and language providers and renders it, so a component test runs
 * in a chosen language against a fixed 390 by 844 frame with known insets.
 */
import { L10nProvider } from '@rivko/ui';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, bottom: 16, left: 0, right: 0 },
};

/** The providers the root gives every screen, in the given language. */
export function wrap(locale: 'ar' | 'en', ui: ReactElement) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <L10nProvider locale={locale}>{ui}</L10nProvider>
    </SafeAreaProvider>
  );
}

export function renderIn(locale: 'ar' | 'en', ui: ReactElement) {
  return render(wrap(locale, ui));
}
