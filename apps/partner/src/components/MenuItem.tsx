/*
 * Draws one row of a menu: icon tile, label, then an optional badge, trailing text and chevron.
 * Whether `onTap` is given decides the row's whole behaviour: with it the row is a button with a
 * chevron, without it the press is disabled and no button role is announced.
 */
import { Chevron, IconTile, font, withOpacity, type IconRef, palette } from '@rivko/ui';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface MenuItemProps {
  readonly icon: IconRef;
  readonly label: string;
  readonly badge?: string;
  readonly trailing?: string;
  /** Fill (at 12 %) and text colour of the badge; orange by default. */
  readonly badgeColor?: string;
  /**
   * Leave it out for a row that only informs, such as a version number.
   */
  readonly onTap?: () => void;
  readonly testID?: string;
}

export function MenuItem({
  icon,
  label,
  badge,
  trailing,
  badgeColor,
  onTap,
  testID,
}: MenuItemProps) {
  // The default fill and text use two different palette colours, while a given `badgeColor` serves
  // both, thinned to 12 % for the fill.
  const badgeFill = withOpacity(badgeColor ?? palette.accent, 0.12);
  const badgeText = badgeColor ?? palette.accentDeep;
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      disabled={!onTap}
      accessibilityRole={onTap ? 'button' : undefined}
      android_ripple={{ color: 'rgba(11,25,48,0.08)' }}
      style={styles.row}
    >
      <IconTile
        icon={icon}
        size={36}
        color={palette.inkSoft}
        iconColor={palette.ink}
        iconSize={19}
      />
      <Text style={styles.label}>{label}</Text>
      {badge ? (
        <View style={[styles.badge, { backgroundColor: badgeFill }]}>
          <Text style={[styles.badgeText, { color: badgeText }]}>{badge}</Text>
        </View>
      ) : null}
      {trailing ? <Text style={styles.trailing}>{trailing}</Text> : null}
      {onTap ? <Chevron /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  label: { ...font(500), flex: 1, fontSize: 15, color: palette.ink, marginStart: 12 },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, marginEnd: 8 },
  badgeText: { ...font(600), fontSize: 12 },
  trailing: { ...font(400), fontSize: 12, color: palette.textMuted, marginEnd: 8 },
});
