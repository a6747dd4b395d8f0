import * as Haptics from 'expo-haptics';
import { router, usePathname } from 'expo-router';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { locationTrackerProvider } from '#/core/locationTracker';
import { OfferRing } from '#/core/offerRing';
import { Push } from '#/core/push';
import { apiProvider } from '#/core/api';
import { realtimeProvider } from '#/core/realtime';
import { offerKey, offersKey, pendingOffers, type Offer } from '#/data/offer';
import { _open } from '#/features/offer/offerRules';

import { listenForOffers, OfferAlerts } from './offerAlerts';

/**
 * Live work while an approved provider is signed in: the location reporter, and new offers turned
 * into a vibration, the ring and the offer screen, also those whose event a gap in the channel lost.
 */
export function useLiveWork(): void {
  const pathname = usePathname();
  const path = useRef(pathname);
  useEffect(() => {
    path.current = pathname;
  }, [pathname]);
  const client = useQueryClient();

  useEffect(() => {
    locationTrackerProvider.read().start();
    const alerts = new OfferAlerts({
      heavyHaptic: () =>
        void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => {}),
      ring: OfferRing,
      invalidateOffers: () => void client.invalidateQueries({ queryKey: offersKey() }),
      currentPath: () => path.current,
      push: (to) => {
        // The router reports the new location only on the next render; a second announcement of
        // the same offer before that must already see the offer screen in front.
        path.current = to;
        router.push(to as never);
      },
      replace: (to) => {
        path.current = to;
        router.replace(to as never);
      },
      offerClosed: (id) => {
        const offer = client.getQueryData<Offer>(offerKey(id));
        return offer !== undefined && !_open(offer);
      },
      loadOffers: () => pendingOffers(apiProvider.read()),
    });
    const offSocket = listenForOffers(alerts, realtimeProvider.getState().realtime, client);
    const offPush = Push.foreground.listen((link) => alerts.onForegroundLink(link));
    return () => {
      offSocket();
      offPush();
      alerts.dispose();
    };
  }, [client]);
}
