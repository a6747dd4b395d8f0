/*
 * Draws a push button with a label, an optional icon, a busy state and a fade between full and
 * dimmed. On each render `onTap` and `loading` decide whether it can be pressed and which opacity
 * it should have. The opacity is one `Animated.Value` kept for the life of the button, and an
 * effect moves it only when the target differs from the one last aimed at.
 */
import * as Haptics from 'expo-haptics';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { palette, shadows, type as typeScale, withOpacity } from '../theme';
import { HIcon, type IconRef } from './icon';
import { easeInOutQuad, NATIVE_DRIVER } from './motion';
import { Spinner } from './spinner';

export type BtnKind = 'primary' | 'dark' | 'outline' | 'ghost' | 'danger';
/**
 * Repeats the type's members by hand; the compiler does not report one left out.
 */
export const BtnKinds: readonly BtnKind[] = ['primary', 'dark', 'outline', 'ghost', 'danger'];

const kindColors: Record<BtnKind, { bg: string; fg: string; border?: string }> = {
  primary: { bg: palette.accent, fg: palette.white },
  dark: { bg: palette.ink, fg: palette.white },
  outline: { bg: palette.white, fg: palette.ink, border: palette.line },
  ghost: { bg: 'transparent', fg: palette.ink },
  danger: { bg: palette.dangerSoft, fg: palette.danger },
};

export type AppButtonProps = {
  label: string;
  onTap?: () => void;
  kind?: BtnKind;
  loading?: boolean;
  expand?: boolean;
  icon?: IconRef;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export const DISABLED_OPACITY = 0.45;

export function AppButton({
  label,
  onTap,
  kind = 'primary',
  loading = false,
  expand = true,
  icon,
  height = 56,
  style,
  testID,
}: AppButtonProps) {
  // A missing handler disables the button just as loading does.
  const enabled = onTap != null && !loading;
  const c = kindColors[kind];
  // Loading keeps 1, so only an idle button without a handler is dimmed.
  const target = enabled || loading ? 1 : DISABLED_OPACITY;
  // The initialiser function runs once, so later renders reuse the same value instead of resetting
  // a running fade.
  const [opacity] = useState(() => new Animated.Value(target));
  // Holds the last target, not the current opacity. As a ref it can change without causing a
  // render.
  const aimed = useRef(target);
  useEffect(() => {
    // nothing to run when it is already there (every button starts where it should be)
    if (aimed.current === target) return;
    // Recorded before the fade starts, so a reversal midway still counts as a change: stopped at
    // 0.7 on the way to 0.45, the button fades from 0.7 back to 1.
    aimed.current = target;
    const run = Animated.timing(opacity, {
      toValue: target,
      duration: 160,
      easing: easeInOutQuad,
      useNativeDriver: NATIVE_DRIVER,
      // a look, not an interaction: lists and other deferred work need not wait for it
      isInteraction: false,
    });
    run.start();
    // Runs before the next fade and on unmount, so two fades never drive the value at once.
    return () => run.stop();
  }, [opacity, target]);

  const press = () => {
    if (!enabled) return;
    // Not awaited, and a failure is swallowed, so haptics can neither delay nor block the handler.
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
    onTap?.();
  };

  return (
    <Animated.View
      testID={testID ? `${testID}-box` : undefined}
      style={[
        {
          height,
          borderRadius: 16,
          alignSelf: expand ? 'stretch' : 'flex-start',
        },
        kind === 'primary' && enabled ? { boxShadow: shadows.glow } : null,
        { opacity },
        style,
      ]}
    >
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy: loading }}
        disabled={!enabled}
        onPress={press}
        android_ripple={{ color: withOpacity(c.fg, 0.16), borderless: false }}
        style={[
          styles.btn,
          {
            height,
            backgroundColor: c.bg,
            borderWidth: c.border ? 1 : 0,
            borderColor: c.border,
          },
        ]}
      >
        {loading ? (
          <Spinner
            size={22}
            strokeWidth={2.4}
            color={c.fg}
            testID={testID ? `${testID}-spinner` : 'spinner'}
          />
        ) : (
          <View style={[styles.btnRow, expand && styles.btnRowExpand]}>
            {icon ? <HIcon icon={icon} size={20} color={c.fg} strokeWidth={1.7} /> : null}
            {icon ? <View style={styles.gap8} /> : null}
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[typeScale.button, { color: c.fg }, expand && styles.shrink]}
            >
              {label}
            </Text>
          </View>
        )}
      </Pressable>
    </Animated.View>
  );
}

/**
 * Clipping belongs to the inner `btn`; the glow sits on the outer view, where it is not cut off.
 */
const styles = StyleSheet.create({
  btn: {
    borderRadius: 16,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  btnRow: { flexDirection: 'row', alignItems: 'center' },
  btnRowExpand: { maxWidth: '100%' },
  shrink: { flexShrink: 1 },
  gap8: { width: 8 },
});
