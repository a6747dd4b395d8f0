import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

/**
 * One line of text that shrinks to the width it is given instead of cutting off: a big amount in
 * a narrow card stays whole. The natural width is measured off-screen, so it works the same on
 * Android and in a browser (which has no shrink-to-fit of its own).
 */
export function FitText({
  children,
  style,
  fontSize,
  testID,
}: {
  children: string;
  style: TextStyle;
  fontSize: number;
  testID?: string;
}) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const size = room > 0 && natural > room ? Math.max(1, (fontSize * room) / natural) : fontSize;
  return (
    <View onLayout={(e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width)}>
      <Text testID={testID} numberOfLines={1} style={[style, { fontSize: size }]}>
        {children}
      </Text>
      <View style={styles.measure} pointerEvents="none" aria-hidden>
        <Text
          numberOfLines={1}
          style={[style, { fontSize }]}
          onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}
          importantForAccessibility="no-hide-descendants"
        >
          {children}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
