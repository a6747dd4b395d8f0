/*
 * Shows the sign-in code as four drawn boxes while one invisible text field does the actual input.
 * The parent owns the code: typed text is filtered to at most four digits, handed to onChange, and
 * comes back as the prop that both the boxes and the field show. Only the focus flag lives here,
 * and it decides whether the next box is highlighted.
 */
import { forwardRef, useRef, useState } from 'react';
import { useL10n } from '@rivko/ui';
import { Pressable, StyleSheet, type TextInput } from 'react-native';

import { CodeBox } from './CodeBox';
import { HiddenCodeInput } from './HiddenCodeInput';
import { CODE_LENGTH, codeFieldText, otpBoxLook, type CodeBoxLook } from './rules';

export interface OtpBoxesProps {
  readonly code: string;
  readonly error: boolean;
  readonly onChange: (code: string) => void;
}

/** The sign-in code: four boxes over one invisible input. */
export const OtpBoxes = forwardRef<TextInput, OtpBoxesProps>(function OtpBoxes(
  { code, error, onChange },
  ref,
) {
  const { tr } = useL10n();
  const [focused, setFocused] = useState(false);
  const inner = useRef<TextInput | null>(null);

  // The field's node is needed twice: here, to focus it when the row is pressed, and by the parent
  // through the forwarded ref, which may be a function or an object.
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
      <HiddenCodeInput
        ref={setRef}
        accessibilityLabel={tr('رمز التحقق', 'Verification code')}
        testID="otp-input"
        value={code}
        onChangeText={(t) => onChange(codeFieldText(t))}
        onFocusChange={setFocused}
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
});
