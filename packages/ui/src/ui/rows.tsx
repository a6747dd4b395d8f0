/*
 * Stateless pieces for lists and sections, drawn from props and theme styles alone. The title and
 * key-value rows share one layout: the first text stretches and pushes the second to the far end.
 * The chevron is separate, for callers to place in rows of their own.
 */
import { ArrowRight01Icon } from '@hugeicons/core-free-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { font, palette, type as typeScale } from '../theme';
import { HIcon } from './icon';
import { paddingOf, type Insets } from './insets';

const actionStyle = [typeScale.label, font(600), { color: palette.accent }];

export function SectionTitle({
  title,
  action,
  onAction,
  padding,
}: {
  title: string;
  /**
   * Drawn only when not empty; it becomes a button only if `onAction` is given too.
   */
  action?: string;
  /**
   * Has no effect without `action`, since there would be no label to press.
   */
  onAction?: () => void;
  padding?: Insets;
}) {
  return (
    <View style={[styles.row, paddingOf(padding)]}>
      <Text style={[typeScale.heading, styles.fill]} numberOfLines={1}>
        {title}
      </Text>
      {action && onAction ? (
        <Pressable accessibilityRole="button" onPress={onAction} hitSlop={8}>
          <Text style={actionStyle}>{action}</Text>
        </Pressable>
      ) : action ? (
        // Without an action it is a figure (a count), not something to press.
        <Text style={actionStyle}>{action}</Text>
      ) : null}
    </View>
  );
}

/**
 * The label has no line limit, so a long one wraps within the width the value leaves.
 */
export function KeyValueRow({
  label,
  value,
  strong = false,
  valueColor,
}: {
  label: string;
  value: string;
  strong?: boolean;
  /**
   * Comes last in the value's style list, so it overrides the theme colour, also when `strong`.
   */
  valueColor?: string;
}) {
  // A strong row, such as a total, gives label and value the same style, dropping the label's
  // secondary colour.
  const labelStyle = strong
    ? typeScale.subheading
    : [typeScale.body, { color: palette.textSecondary }];
  const valueStyle = strong ? typeScale.subheading : typeScale.number;
  return (
    <View style={[styles.row, { paddingVertical: 6 }]}>
      <Text style={[labelStyle, styles.fill]} testID="kv-label">
        {label}
      </Text>
      <Text style={[valueStyle, valueColor ? { color: valueColor } : null]} testID="kv-value">
        {value}
      </Text>
    </View>
  );
}

/** The forward chevron of list rows: always points forward (left in Arabic). */
export function Chevron({
  color = palette.textFaint,
  size = 18,
}: {
  color?: string;
  size?: number;
}) {
  return (
    <HIcon
      icon={ArrowRight01Icon}
      size={size}
      color={color}
      strokeWidth={1.7}
      mirror
      testID="chevron"
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
});
