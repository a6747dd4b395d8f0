import { preloadMapView } from '@rivko/ui';
import * as Haptics from 'expo-haptics';
import { router, usePathname } from 'expo-router';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { locationTrackerProvider } from '#/core/locationTracker';
import { OfferRing } from '#/core/offerRing';
import { Push } from '#/core/push';
import { realtimeProvider } from '#/core/realtime';

import { startOfferAlerts } from './liveOffers';

/**
 * Live work while an approved provider is signed in: the location reporter, and new offers turned
 * into a vibration, the ring and the offer screen, also those whose event a gap in the channel lost.
 */
export function useLiveWork(): void {
  const pathname = usePathname();
  const path = useRef(pathname);
  const reports = useRef(new Set<() => void>());
  useEffect(() => {
    path.current = pathname;
    for (const report of reports.current) report();
  }, [pathname]);
  const client = useQueryClient();

  useEffect(() => {
    locationTrackerProvider.read().start();
    // The tone is fetched now, not when the first offer wants it; so is the offer map's code,
    // once the thread is idle, so the first offer screen neither waits for it nor evaluates it
    // while it draws. An offer that comes first calls it off: the idle moment would be the one
    // its GET is out, and the screen fetches the map's code itself once its figures are drawn.
    void OfferRing.prepare();
    const idle = whenIdle(preloadMapView);
    const stop = startOfferAlerts({
      client,
      channels: realtimeProvider,
      foreground: Push.foreground,
      nav: {
        path: () => path.current,
        onReport: (cb) => {
          reports.current.add(cb);
          return () => void reports.current.delete(cb);
        },
        push: (to) => router.push(to as never),
        replace: (to) => router.replace(to as never),
      },
      heavyHaptic: () =>
        void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => {}),
      ring: OfferRing,
      onAnnounce: idle,
    });
    return () => {
      idle();
      stop();
    };
  }, [client]);
}

/** Runs `fn` once the thread is idle (at most a few seconds on); returns the cancel. */
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fn, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
}
