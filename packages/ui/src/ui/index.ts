// The kit's common components, one file per kind.
export * from './icon';
export * from './spinner';
export * from './insets';
export * from './button';
export * from './card';
export * from './rows';
export * from './states';
export * from './bars';
export * from './skeleton';
export * from './motion';
export { TrackView, useClock, type Clock, type Track } from './track';
export * from './fit-text';
export * from './whole-amounts';
