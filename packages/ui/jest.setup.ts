// The native map module the kit loads at import time; no map is drawn in unit tests.
jest.mock('@maplibre/maplibre-react-native', () => ({}));
