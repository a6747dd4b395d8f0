/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
  // Screens with sheets and lists render many animated frames; on a machine busy with the
  // journeys a whole flow can take longer than jest's 5 s default without anything being wrong.
  testTimeout: 30_000,
  moduleNameMapper: {
    // The library's own in-memory stand-in for the native module.
    '^@react-native-async-storage/async-storage$':
      '@react-native-async-storage/async-storage/jest/async-storage-mock',
    '^#/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@hugeicons/.*|@maplibre/.*|@rivko/.*|standard-navigation)',
  ],
};
