// Native modules the kit loads at import time; the libraries ship their own jest stand-ins.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('@maplibre/maplibre-react-native', () => ({}));
