import { useContext, type ComponentProps, type ComponentType } from 'react';
import * as ReactNative from 'react-native';
import { StyleSheet, useWindowDimensions } from 'react-native';

// Every text is drawn with the system text scale held within 0.9..1.25. React Native scales by
// the system factor itself; the cap is its `maxFontSizeMultiplier`, and below the floor the text
// is drawn unscaled at 0.9 of its size. Applied to the `Text` export itself, so screens, the kit
// and libraries all get it without opting in.

export const MIN_TEXT_SCALE = 0.9;
export const MAX_TEXT_SCALE = 1.25;
const DEFAULT_FONT_SIZE = 14;

export function clampTextScale(systemScale: number): number {
  if (!Number.isFinite(systemScale) || systemScale <= 0) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, systemScale));
}

type TextProps = ComponentProps<typeof ReactNative.Text>;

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

let installed = false;

/** Replaces react-native's `Text` with the clamped one; idempotent. */
export function installTextScaleClamp(): void {
  if (installed) return;
  const rn = ReactNative as unknown as Record<string, unknown>;
  const Original = rn.Text as ComponentType<TextProps>;
  const Ancestor = rn.unstable_TextAncestorContext as React.Context<boolean> | undefined;
  if (!Original) return;

  function ClampedText(props: TextProps) {
    const { fontScale } = useWindowDimensions();
    // eslint-disable-next-line react-hooks/rules-of-hooks
    const nested = Ancestor ? useContext(Ancestor) : false;
    return <Original {...clampedTextProps(props, fontScale, nested)} />;
  }
  ClampedText.displayName = 'Text';

  try {
    Object.defineProperty(rn, 'Text', {
      configurable: true,
      enumerable: true,
      get: () => ClampedText,
    });
    installed = true;
  } catch (e) {
    // An export that cannot be redefined (a frozen module object): keep the platform's Text.
    console.warn('text scale clamp not installed: ', e);
  }
}
