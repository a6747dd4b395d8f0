import { useEffect, useRef, useState } from 'react';
import { useL10n } from '@rivko/ui';
import { Pressable, StyleSheet, type TextInput } from 'react-native';

import { CodeBox } from './CodeBox';
import { HiddenCodeInput } from './HiddenCodeInput';
import { CODE_LENGTH, codeBoxLook, codeDigits } from './rules';

export interface CodeBoxesProps {
  /** The typed code; the caller owns it so it can clear it after a refused code. */
  readonly value: string;
  readonly onChangeText: (code: string) => void;
  readonly error?: boolean;
  /** Called with the code when it reaches four digits. */
  readonly onComplete?: (code: string) => void;
  /** The name assistive technology reads for the hidden field; "Delivery code" unless given. */
  readonly label?: string;
}

/** Four boxes over a hidden field for the customer's delivery code. */
export function CodeBoxes({
  value,
  onChangeText,
  error = false,
  onComplete,
  label,
}: CodeBoxesProps) {
  const { tr } = useL10n();
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const code = codeDigits(value);

  useEffect(() => {
    // Focus after the first frame so the keyboard opens together with the sheet.
    const id = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(id);
  }, []);

  const changed = (text: string) => {
    // Filter before limiting: a pasted "1a2b3c4d" keeps all four digits.
    const next = codeDigits(text);
    if (next === code) return;
    onChangeText(next);
    if (next.length === CODE_LENGTH) onComplete?.(next);
  };

  return (
    <Pressable
      testID="code-boxes"
      accessibilityRole="none"
      onPress={() => input.current?.focus()}
      style={styles.row}
    >
      {Array.from({ length: CODE_LENGTH }, (_, i) => (
        <CodeBox
          key={i}
          testID={`code-box-${i}`}
          size={64}
          {...codeBoxLook(i, code, focused, error)}
        />
      ))}
      <HiddenCodeInput
        ref={input}
        testID="code-input"
        accessibilityLabel={label ?? tr('رمز التسليم', 'Delivery code')}
        value={code}
        onChangeText={changed}
        onFocusChange={setFocused}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The code reads left to right in both languages.
  row: { flexDirection: 'row', direction: 'ltr', justifyContent: 'space-between', width: '100%' },
});
