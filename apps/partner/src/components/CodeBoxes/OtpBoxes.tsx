import { forwardRef, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput } from 'react-native';

import { CodeBox } from './CodeBox';
import { CODE_LENGTH, codeFieldText, otpBoxLook, type CodeBoxLook } from './rules';

export interface OtpBoxesProps {
  readonly code: string;
  readonly error: boolean;
  readonly onChange: (code: string) => void;
}

/**
 * The sign-in code: four boxes over one invisible input. The input takes the typing, paste and the system's
 * one-time-code autofill; the boxes only draw what it holds.
 */
export const OtpBoxes = forwardRef<TextInput, OtpBoxesProps>(function OtpBoxes(
  { code, error, onChange },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const inner = useRef<TextInput | null>(null);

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
        <OtpBox key={i} index={i} look={otpBoxLook(i, code, focused, error)} />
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
        caretHidden
        style={styles.hidden}
      />
    </Pressable>
  );
});

function OtpBox({ index, look }: { index: number; look: CodeBoxLook }) {
  return <CodeBox testID={`otp-box-${index}`} size={68} {...look} />;
}

const styles = StyleSheet.create({
  // The code reads left to right in both languages.
  row: { direction: 'ltr', flexDirection: 'row', justifyContent: 'space-between' },
  hidden: {
    ...StyleSheet.absoluteFill,
    opacity: 0,
    color: 'transparent',
    fontSize: 1,
  },
});
