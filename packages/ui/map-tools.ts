// The map's helpers (search, locating the device, attribution) on their own path: through the
// kit's barrel they, and expo-location with them, would load with the first screen.
export * from './src/map-tools';
