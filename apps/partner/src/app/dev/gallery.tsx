/* eslint-disable @typescript-eslint/no-require-imports -- the gallery is only bundled when enabled */
import { Redirect } from 'expo-router';
import type { ComponentType } from 'react';

// The kit gallery exists in development builds and in builds made with EXPO_PUBLIC_GALLERY=1
// (the browser tests' build). Both values are fixed at build time, so a release build drops
// the gallery's code and this route only sends people home.
const Gallery: ComponentType | null =
  __DEV__ || process.env.EXPO_PUBLIC_GALLERY === '1'
    ? require('#/features/gallery/GalleryScreen').GalleryScreen
    : null;

export default function GalleryRoute() {
  if (!Gallery) return <Redirect href="/" />;
  return <Gallery />;
}
