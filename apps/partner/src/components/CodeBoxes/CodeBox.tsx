/*
 * Draws a single code digit in a square whose colours fade when its look changes. The component
 * remembers the last two looks as a pair, and a new pair restarts one 0-to-1 animation that both
 * colours are interpolated from. Digit, size and border width are not animated and switch at once.
 */
import { font, palette } from '@rivko/ui';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

export interface CodeBoxProps {
  readonly testID: string;
  /** Width and height in points. */
  readonly size: number;
  readonly digit: string;
  readonly fill: string;
  readonly borderColor: string;
  readonly borderWidth: number;
}

/** One box of a code entry; fill and border ease from the previous look to the new one in 160 ms. */
export function CodeBox({ testID, size, digit, fill, borderColor, borderWidth }: CodeBoxProps) {
  const [t] = useState(() => new Animated.Value(1));
  const [pair, setPair] = useState({ from: { fill, borderColor }, to: { fill, borderColor } });
  // Setting state while rendering makes React render again before painting; the new target then
  // matches the props, so it does not loop. A change in mid-fade starts from the previous target,
  // not from the colour then on screen.
  if (pair.to.fill !== fill || pair.to.borderColor !== borderColor) {
    setPair({ from: pair.to, to: { fill, borderColor } });
  }
  useEffect(() => {
    t.setValue(0);
    Animated.timing(t, {
      toValue: 1,
      duration: 160,
      useNativeDriver: false,
      isInteraction: false,
    }).start();
  }, [pair, t]);

  const animated = {
    backgroundColor: t.interpolate({
      inputRange: [0, 1],
      outputRange: [pair.from.fill, pair.to.fill],
    }),
    borderColor: t.interpolate({
      inputRange: [0, 1],
      outputRange: [pair.from.borderColor, pair.to.borderColor],
    }),
  };

  return (
    <Animated.View
      testID={testID}
      style={[styles.box, { width: size, height: size, borderWidth }, animated]}
    >
      <Animated.Text style={styles.digit}>{digit}</Animated.Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  digit: { ...font(700), fontSize: 26, color: palette.ink },
});
