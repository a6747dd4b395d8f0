/*
 * Draws icons of the shared set at a given size, either bare or centred on a coloured rounded
 * tile. Callers pass icon data or a payment icon name, and iconData settles which it is just
 * before drawing. The tile draws through HIcon, so both accept the same references.
 */
import {
  AppleIcon,
  CreditCardIcon,
  Money01Icon,
  SmartPhone01Icon,
  Wallet01Icon,
} from '@hugeicons/core-free-icons';
import { HugeiconsIcon, type IconSvgElement } from '@hugeicons/react-native';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useL10n, type PayIconName } from '../l10n';
import { palette } from '../theme';

export type { IconSvgElement };

/**
 * Keyed by the whole PayIconName union: a name added to that type fails to compile until it has an
 * icon here.
 */
const payIcons: Record<PayIconName, IconSvgElement> = {
  card: CreditCardIcon,
  apple: AppleIcon,
  mobile: SmartPhone01Icon,
  wallet: Wallet01Icon,
  cash: Money01Icon,
};

/** Icon data, or one of the payment icon names that `payIcon` gives. */
export type IconRef = IconSvgElement | PayIconName;

/**
 * Icon data is not a string, so a string here must be a payment name: 'cash' gives Money01Icon,
 * while data passes through as it came.
 */
function iconData(icon: IconRef): IconSvgElement {
  return typeof icon === 'string' ? payIcons[icon] : icon;
}

export type HIconProps = {
  icon: IconRef;
  size: number;
  color?: string;
  strokeWidth?: number;
  /** Mirror horizontally whenever the layout runs right to left (forward arrows). */
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** An outline icon of the icon set. */
export function HIcon({
  icon,
  size,
  color = palette.ink,
  strokeWidth = 1.7,
  mirror = false,
  style,
  testID,
}: HIconProps) {
  const { dir } = useL10n();
  const flipped = mirror && dir === 'rtl';
  return (
    <View
      testID={testID}
      style={[{ width: size, height: size }, flipped && styles.mirrored, style]}
      pointerEvents="none"
    >
      <HugeiconsIcon icon={iconData(icon)} size={size} color={color} strokeWidth={strokeWidth} />
    </View>
  );
}

export function IconTile({
  icon,
  size,
  color,
  iconColor,
  iconSize,
}: {
  icon: IconRef;
  size: number;
  color: string;
  iconColor: string;
  iconSize?: number;
}) {
  // Corner and icon scale with the tile: size 50 gives a radius of 16 and, without iconSize, an
  // icon of 25.
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: 0.32 * size,
        backgroundColor: color,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <HIcon icon={icon} size={iconSize ?? size / 2} color={iconColor} strokeWidth={1.7} />
    </View>
  );
}

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
