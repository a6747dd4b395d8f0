// The maps' tile source on its own path: only the screens after sign-in draw a map, and through
// the kit's barrel it would load with the first screen.
export * from './src/map-tiles';
