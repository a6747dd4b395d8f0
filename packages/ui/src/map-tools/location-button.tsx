/*
 * Shows a round button that looks up the device's position and hands it to `onLocated`. A tap runs
 * `locate`, shows a spinner meanwhile, and turns a `LocateException` into an error toast in the
 * user's language. Other errors are thrown on.
 */
import { Gps01Icon } from '@hugeicons/core-free-icons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useMounted } from '../hooks';
import { useL10n } from '../l10n';
import type { LatLng } from '../MapView.types';
import { palette, shadows } from '../theme';
import { HIcon, Spinner } from '../ui';
import { currentLocation, LocateException } from './locating';

export function MyLocationButton({
  onLocated,
  locate = currentLocation,
  style,
}: {
  onLocated: (at: LatLng) => void;
  /** Stand-in for tests. */
  locate?: () => Promise<LatLng>;
  style?: StyleProp<ViewStyle>;
}) {
  const l = useL10n();
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while `busy` changes only with the next render, so a second quick tap
  // is stopped by the ref. `busy` drives the spinner and the accessibility state.
  const busyRef = useRef(false);
  const mounted = useMounted();

  const tap = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const at = await locate();
      // The lookup can outlast the button; after an unmount neither the callback nor the toast
      // runs.
      if (mounted.current) onLocated(at);
    } catch (e) {
      if (!(e instanceof LocateException)) throw e;
      if (mounted.current) l.toast(e.text(l.isAr), { error: true });
    } finally {
      // In `finally`, so the button can be tapped again after a failure too.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Pressable
      testID="my-location"
      accessibilityRole="button"
      accessibilityLabel={l.tr('موقعي الحالي', 'My location')}
      accessibilityState={{ busy }}
      onPress={() => void tap()}
      style={[styles.locate, style]}
    >
      {busy ? (
        <Spinner size={18} strokeWidth={2} color={palette.ink} />
      ) : (
        <HIcon icon={Gps01Icon} size={22} color={palette.ink} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  locate: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.white,
    boxShadow: shadows.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
