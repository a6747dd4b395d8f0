/*
 * Draws the one-time code as a row of boxes while a single transparent text input does the
 * editing. The parent owns the code: typed text is passed through `codeFieldText` and handed up,
 * and the boxes change when the new value comes back as a prop. Each box gets a look computed from
 * its position, the code, the focus and the error flag, and fades its colours whenever that look
 * changes.
 */
import { font, palette } from '@rivko/ui';
import { forwardRef, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, TextInput } from 'react-native';

import { CODE_LENGTH, codeFieldText, otpBoxLook, type OtpBoxLook } from './rules';

export interface OtpBoxesProps {
  readonly code: string;
  readonly error: boolean;
  readonly onChange: (code: string) => void;
}

/**
 * Four boxes over one invisible input. The input takes the typing, paste and the system's
 * one-time-code autofill; the boxes only draw what it holds.
 */
export const OtpBoxes = forwardRef<TextInput, OtpBoxesProps>(function OtpBoxes(
  { code, error, onChange },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const inner = useRef<TextInput | null>(null);

  // One node has to serve two refs: the local one lets a press on the row focus the input, and the
  // forwarded one lets the parent do so. A forwarded ref may be a function or an object, so both
  // forms are handled.
  const setRef = (node: TextInput | null) => {
    inner.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };

  return (
    <Pressable
      testID="otp-boxes"
      accessible={false}
      onPress={() => inner.current?.focus()}
      style={styles.row}
    >
      {Array.from({ length: CODE_LENGTH }, (_, i) => (
        <Box key={i} index={i} look={otpBoxLook(i, code, focused, error)} />
      ))}
      <TextInput
        ref={setRef}
        testID="otp-input"
        value={code}
        onChangeText={(t) => onChange(codeFieldText(t))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        caretHidden
        style={styles.hidden}
      />
    </Pressable>
  );
});

function Box({ index, look }: { index: number; look: OtpBoxLook }) {
  // Colours ease from the previous look to the new one over 160 ms.
  const [t] = useState(() => new Animated.Value(1));
  const [pair, setPair] = useState({ from: look, to: look });
  // Setting state during render restarts the render at once with the new pair; `pair.to` then
  // matches `look`, which ends the loop. Comparing colours rather than objects means a change of
  // digit or border width alone starts no fade.
  if (pair.to.background !== look.background || pair.to.borderColor !== look.borderColor) {
    setPair({ from: pair.to, to: look });
  }
  // Runs for each new pair, and on mount too, where both ends are equal and nothing visibly moves.
  // The native driver stays off because it does not handle these colour properties.
  useEffect(() => {
    t.setValue(0);
    Animated.timing(t, { toValue: 1, duration: 160, useNativeDriver: false }).start();
  }, [pair, t]);
  const backgroundColor = t.interpolate({
    inputRange: [0, 1],
    outputRange: [pair.from.background, pair.to.background],
  });
  const borderColor = t.interpolate({
    inputRange: [0, 1],
    outputRange: [pair.from.borderColor, pair.to.borderColor],
  });
  // Digit and border width come straight from `look`, so they switch at once while the colours are
  // still easing.
  return (
    <Animated.View
      testID={`otp-box-${index}`}
      style={[styles.box, { backgroundColor, borderColor, borderWidth: look.borderWidth }]}
    >
      <Animated.Text style={styles.digit}>{look.digit}</Animated.Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // The code reads left to right in both languages.
  row: { direction: 'ltr', flexDirection: 'row', justifyContent: 'space-between' },
  box: { width: 68, height: 68, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  digit: { ...font(700), fontSize: 26, color: palette.ink },
  hidden: {
    ...StyleSheet.absoluteFill,
    opacity: 0,
    color: 'transparent',
    fontSize: 1,
  },
});
