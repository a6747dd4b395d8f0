/*
 * Draws a one-line pill from a text, two colours and an optional icon. It knows nothing of jobs:
 * callers choose the wording and the colours.
 */
import { HIcon, font, type IconRef } from '@rivko/ui';
import { StyleSheet, Text, View } from 'react-native';

export interface TagProps {
  readonly text: string;
  /**
   * Colours both the text and the icon.
   */
  readonly fg: string;
  readonly bg: string;
  readonly icon?: IconRef;
  readonly testID?: string;
}

/** A small coloured pill that takes only the width it needs. */
export function Tag({ text, fg, bg, icon, testID }: TagProps) {
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: bg }]}>
      {icon ? (
        <View style={styles.icon}>
          <HIcon icon={icon} size={13} color={fg} />
        </View>
      ) : null}
      <Text style={[styles.text, { color: fg }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `alignSelf: 'flex-start'` keeps a column parent from stretching the pill to full width, and a
 * radius far above half its height keeps the ends round.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  icon: { marginEnd: 4 },
  text: { ...font(600), fontSize: 12 },
});
