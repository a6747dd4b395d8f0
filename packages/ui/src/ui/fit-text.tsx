import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useL10n } from '../l10n';
import { alignStart } from '../theme';

// Glyph widths round differently at the smaller size; this much room is kept so the one-line
// limit never cuts the last character.
const MARGIN = 0.96;

/**
 * One line of text (a figure) that shrinks to the room it is given and never cuts or ellipsises:
 * a big amount in a narrow card stays whole, on Android and in a browser alike (the platform's
 * own shrink-to-fit is native only). The text's natural width is measured off-screen; the box
 * is as wide as that, at most as wide as its parent, so the room never depends on the shrunk
 * text. It is laid out in the screen's direction, so a value of digits only sits where its
 * label does. `after` (of width `afterWidth`) follows the text on the same line, a star after
 * a rating.
 */
export function FitText({
  children,
  style,
  fontSize,
  testID,
  after,
  afterWidth = 0,
  boxStyle,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
  fontSize: number;
  testID?: string;
  after?: ReactNode;
  afterWidth?: number;
  boxStyle?: StyleProp<ViewStyle>;
}) {
  const { dir } = useL10n();
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const textRoom = room - afterWidth;
  const size =
    room > 0 && natural > textRoom + 0.5
      ? Math.max(1, (fontSize * Math.max(1, textRoom) * MARGIN) / natural)
      : fontSize;
  const direction = alignStart(dir);
  return (
    <View
      style={[styles.box, natural > 0 ? { width: natural + afterWidth } : null, boxStyle]}
      onLayout={(e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width)}
    >
      <View style={styles.line}>
        <Text
          testID={testID}
          numberOfLines={1}
          ellipsizeMode="clip"
          style={[style, direction, styles.shrink, { fontSize: size }]}
        >
          {children}
        </Text>
        {after}
      </View>
      <View style={styles.measure} pointerEvents="none" aria-hidden>
        <Text
          numberOfLines={1}
          style={[style, direction, { fontSize }]}
          // The browser reports whole pixels, rounded either way: one more keeps the real
          // width inside the box.
          onLayout={(e: LayoutChangeEvent) => setNatural(Math.ceil(e.nativeEvent.layout.width) + 1)}
          importantForAccessibility="no-hide-descendants"
        >
          {children}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { maxWidth: '100%', flexShrink: 1, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1, minWidth: 0 },
  // Wide enough that the copy never wraps; invisible and outside the layout.
  measure: {
    position: 'absolute',
    opacity: 0,
    width: 2000,
    top: 0,
    start: 0,
    alignItems: 'flex-start',
  },
});
