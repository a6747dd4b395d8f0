import { L10nProvider } from '@rivko/ui';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, bottom: 16, left: 0, right: 0 },
};

/** Renders inside the providers the root gives every screen, in the given language. */
export function renderIn(locale: 'ar' | 'en', ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <L10nProvider locale={locale}>{ui}</L10nProvider>
    </SafeAreaProvider>,
  );
}
