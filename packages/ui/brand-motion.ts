// The brand's marks and motion as plain data and functions, free of React Native: the app's web
// page draws its first splash from them before any of the app's code has loaded.
export * from './src/font-families';
export * from './src/logo-tracks';
export * from './src/mark-geometry';
export * from './src/swoosh-tracks';
export * from './src/ui/track-keyframes';
export { samplesOf, type Look, type Track } from './src/ui/track-types';
