import type { Ref } from 'react';
import { StyleSheet, TextInput } from 'react-native';

export interface HiddenCodeInputProps {
  readonly ref?: Ref<TextInput>;
  readonly testID: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly onFocusChange: (focused: boolean) => void;
  /** The name assistive technology reads for the field. */
  readonly accessibilityLabel?: string;
}

/**
 * The invisible field under a row of code boxes. It takes the typing, a paste and the system's
 * one-time-code autofill; the boxes only draw what it holds. No `maxLength`: a browser would cut a
 * pasted "12 34" to "12 3" before the digit filter sees it.
 */
export function HiddenCodeInput({
  ref,
  testID,
  value,
  onChangeText,
  onFocusChange,
  accessibilityLabel,
}: HiddenCodeInputProps) {
  return (
    <TextInput
      ref={ref}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      value={value}
      onChangeText={onChangeText}
      onFocus={() => onFocusChange(true)}
      onBlur={() => onFocusChange(false)}
      keyboardType="number-pad"
      inputMode="numeric"
      textContentType="oneTimeCode"
      autoComplete="one-time-code"
      caretHidden
      contextMenuHidden={false}
      multiline={false}
      style={styles.hidden}
    />
  );
}

const styles = StyleSheet.create({
  hidden: {
    ...StyleSheet.absoluteFill,
    opacity: 0,
    color: 'transparent',
    fontSize: 1,
  },
});
