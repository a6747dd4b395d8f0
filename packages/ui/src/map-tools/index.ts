// Map helpers around the map view: attribution, locating the device, places and their search.
export * from './attribution';
export * from './locating';
export * from './location-button';
export * from './places';
export * from './search-bar';
