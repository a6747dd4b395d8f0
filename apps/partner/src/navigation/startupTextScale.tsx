import { useContext, type ComponentProps, type ComponentType } from 'react';
import { StyleSheet, useWindowDimensions, type Text } from 'react-native';

// Every text and text field is drawn with the system text scale held within 0.9..1.25. React
// Native scales by the system factor itself; the cap is its `maxFontSizeMultiplier`, and below
// the floor the text is drawn unscaled at 0.9 of its size. Applied to the exports themselves, so
// screens, the kit and libraries all get it without opting in.

export const MIN_TEXT_SCALE = 0.9;
export const MAX_TEXT_SCALE = 1.25;
const DEFAULT_FONT_SIZE = 14;

export function clampTextScale(systemScale: number): number {
  if (!Number.isFinite(systemScale) || systemScale <= 0) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, systemScale));
}

type TextProps = ComponentProps<typeof Text>;

/** The props that draw a text at the clamped scale for a given system scale. */
export function clampedTextProps(
  props: TextProps,
  systemScale: number,
  nested: boolean,
): TextProps {
  if (props.allowFontScaling === false) return props;
  if (systemScale >= MIN_TEXT_SCALE) {
    const cap = props.maxFontSizeMultiplier;
    return {
      ...props,
      maxFontSizeMultiplier:
        cap != null && cap > 0 ? Math.min(cap, MAX_TEXT_SCALE) : MAX_TEXT_SCALE,
    };
  }
  // Under the floor: stop the platform's scaling and draw at the floor ourselves.
  const flat = StyleSheet.flatten(props.style) ?? {};
  const extra: { fontSize?: number; lineHeight?: number } = {};
  if (flat.fontSize != null || !nested) {
    extra.fontSize = (flat.fontSize ?? DEFAULT_FONT_SIZE) * MIN_TEXT_SCALE;
  }
  if (flat.lineHeight != null) extra.lineHeight = flat.lineHeight * MIN_TEXT_SCALE;
  return { ...props, allowFontScaling: false, style: [props.style, extra] };
}

type AnyComponent = ComponentType<Record<string, unknown>> & Record<string, unknown>;

// Statics of the originals that callers use (`TextInput.State` for the focused field, …).
const SKIP_STATICS = new Set(['$$typeof', 'render', 'displayName', 'length', 'name', 'prototype']);
function copyStatics(from: object, to: object): void {
  for (const key of Object.getOwnPropertyNames(from)) {
    if (SKIP_STATICS.has(key) || key in to) continue;
    const d = Object.getOwnPropertyDescriptor(from, key);
    if (d) Object.defineProperty(to, key, d);
  }
}

function clamped(Original: AnyComponent, name: string, ancestor?: React.Context<boolean>) {
  function Clamped(props: TextProps) {
    const { fontScale } = useWindowDimensions();
    // eslint-disable-next-line react-hooks/rules-of-hooks -- fixed per component, never changes
    const nested = ancestor ? useContext(ancestor) : false;
    // React 19 passes `ref` as a prop, so it reaches the original with the rest.
    return <Original {...(clampedTextProps(props, fontScale, nested) as object)} />;
  }
  Clamped.displayName = name;
  copyStatics(Original, Clamped);
  return Clamped;
}

let installed = false;

/**
 * Replaces react-native's `Text` and `TextInput` exports with clamped ones, and `Animated.Text`
 * with an animated clamped text; idempotent. It changes the exports object itself, which every
 * module reads, so it must run before any module takes `Text` out of it: the app's entry file
 * calls it before loading the router and the screens.
 */
export function installTextScaleClamp(): void {
  if (installed) return;
  installed = true;
  // The module object itself: a namespace import would be a copy that nobody else reads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rn = require('react-native') as Record<string, unknown>;
  const Text = rn.Text as AnyComponent;
  const TextInput = rn.TextInput as AnyComponent;
  const Ancestor = rn.unstable_TextAncestorContext as React.Context<boolean> | undefined;
  const ClampedText = clamped(Text, 'Text', Ancestor);
  const ClampedTextInput = clamped(TextInput, 'TextInput');
  const animated = rn.Animated as
    { Text?: unknown; createAnimatedComponent?: (c: unknown) => unknown } | undefined;
  const replace = (target: object, key: string, value: unknown) => {
    try {
      Object.defineProperty(target, key, {
        configurable: true,
        enumerable: true,
        get: () => value,
      });
    } catch (e) {
      // An export that cannot be redefined (a frozen object): that one keeps the platform's.
      console.warn(`text scale clamp not installed on ${key}: `, e);
    }
  };
  replace(rn, 'Text', ClampedText);
  replace(rn, 'TextInput', ClampedTextInput);
  if (animated?.createAnimatedComponent) {
    replace(animated, 'Text', animated.createAnimatedComponent(ClampedText));
  }
}
