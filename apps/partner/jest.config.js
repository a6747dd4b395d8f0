const path = require('path');

// expo-audio's open peer range lets npm hoist a newer expo-asset than the SDK's; always load the
// copy that belongs to the installed expo (metro.config.js does the same for the bundles).
const expoDir = path.dirname(require.resolve('expo/package.json'));
const expoAssetDir = path.dirname(require.resolve('expo-asset/package.json', { paths: [expoDir] }));

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
  moduleNameMapper: {
    '^expo-asset$': expoAssetDir,
    '^expo-asset/(.*)$': `${expoAssetDir}/$1`,
    // The library's own in-memory stand-in for the native module.
    '^@react-native-async-storage/async-storage$':
      '@react-native-async-storage/async-storage/jest/async-storage-mock',
    '^#/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@hugeicons/.*|@maplibre/.*|@rivko/.*|standard-navigation)',
  ],
};
