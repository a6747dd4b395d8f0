// The kit's public surface: one line per module.
export * from './l10n';
export * from './hooks';
export { ToastHost, TOAST_MS, useToastLift } from './toast';
export * from './theme';
// Android loads the font files with expo-font; the web page declares its own cut-down copies.
export { loadKitFonts, useKitFonts } from './kit-fonts';
export * from './ui';
export { MapView, preloadMapView } from './MapView';
export * from './MapView.types';
export * from './logo';
export * from './logo-motion';
export * from './brand-header';
