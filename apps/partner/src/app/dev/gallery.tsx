/* eslint-disable @typescript-eslint/no-require-imports -- the gallery is only bundled when enabled */
import { dateLocalesReady, initDateLocales } from '@rivko/ui';
import { Redirect } from 'expo-router';
import { useEffect, useState, type ComponentType } from 'react';

import { LoadingView } from '#/components/LoadingView';

// The kit gallery exists in development builds and in builds made with EXPO_PUBLIC_GALLERY=1
// (the browser tests' build). Both values are fixed at build time, so a release build drops
// the gallery's code and this route only sends people home.
const Gallery: ComponentType | null =
  __DEV__ || process.env.EXPO_PUBLIC_GALLERY === '1'
    ? require('#/features/gallery/GalleryScreen').GalleryScreen
    : null;

export default function GalleryRoute() {
  // Its job cards show dates: the formatting data comes first.
  const [dates, setDates] = useState(dateLocalesReady);
  useEffect(() => {
    if (dates || !Gallery) return;
    let alive = true;
    initDateLocales().then(
      () => alive && setDates(true),
      (e: unknown) => console.log('date locale data failed: ', e),
    );
    return () => {
      alive = false;
    };
  }, [dates]);
  if (!Gallery) return <Redirect href="/" />;
  if (!dates) return <LoadingView testID="screen-loading" />;
  return <Gallery />;
}
