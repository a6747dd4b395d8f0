import { Tick02Icon } from '@hugeicons/core-free-icons';
import { HIcon, font, palette, type as typeScale, useL10n } from '@rivko/ui';
import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { digitFieldText, localMobileText } from './digits';
import { typedText } from './fieldText';

export interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly hint?: string;
  readonly keyboardType?: KeyboardTypeOptions;
  readonly editable?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  /** The web field's direction; by default each text's own ("auto"). */
  readonly dir?: 'ltr' | 'rtl';
}

/**
 * The theme's input: white, radius 16, 1 px `line` border (1.5 `ink` when focused). The label
 * sits in the field while it is empty and floats to its top edge on focus or content.
 */
export function TextField({
  label,
  value,
  onChangeText,
  hint,
  keyboardType,
  editable = true,
  style,
  testID,
  dir,
}: TextFieldProps) {
  const l = useL10n();
  const [focused, setFocused] = useState(false);
  const floated = focused || value.length > 0;
  // The text starts on the language's side whatever its own script (a left-to-right number in
  // Arabic, an Arabic name in English).
  const align: TextStyle = { textAlign: l.isAr ? 'right' : 'left' };
  return (
    <View style={[styles.wrap, style]}>
      <View
        style={[
          styles.box,
          !editable && styles.boxDisabled,
          focused && styles.boxFocused,
          floated && styles.boxFloated,
        ]}
      >
        <Text
          numberOfLines={1}
          style={[floated ? styles.labelFloated : styles.labelResting]}
          pointerEvents="none"
        >
          {label}
        </Text>
        <TextInput
          testID={testID}
          value={value}
          onChangeText={(t) => onChangeText(typedText(t))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          editable={editable}
          keyboardType={keyboardType}
          placeholder={floated ? hint : undefined}
          placeholderTextColor={palette.textFaint}
          accessibilityLabel={label}
          style={[styles.input, floated ? null : styles.inputResting, align]}
          {...(dir ? { dir } : null)}
        />
      </View>
    </View>
  );
}

/**
 * A digits-only field (CR, VAT, a mobile): whatever is typed or pasted is filtered before it is
 * cut to length, so no `maxLength` (a browser cuts pasted text before any filter runs). It keeps
 * the language's direction: its digits are drawn left to right whatever the direction, and in
 * Arabic the field's empty part then lies at the text's end, so a tap there puts the caret after
 * the last digit instead of before the first.
 */
export function DigitField({
  max,
  mobile = false,
  onChangeText,
  ...rest
}: Omit<TextFieldProps, 'keyboardType' | 'dir'> & {
  /** At most this many digits; a mobile field holds the local 05XXXXXXXX form. */
  readonly max?: number;
  readonly mobile?: boolean;
}) {
  const l = useL10n();
  return (
    <TextField
      {...rest}
      dir={l.dir}
      keyboardType={mobile ? 'phone-pad' : 'number-pad'}
      onChangeText={(t) =>
        onChangeText(mobile ? localMobileText(t) : digitFieldText(t, max ?? Infinity))
      }
    />
  );
}

/** The theme's switch: white thumb, `accent` track when on, `lineStrong` when off. */
export function AppSwitch({
  value,
  onValueChange,
  disabled = false,
  label,
  testID,
}: {
  value: boolean;
  /**
   * Without a handler the switch is disabled, which makes it a read-only display of `value`.
   */
  onValueChange?: (v: boolean) => void;
  disabled?: boolean;
  label: string;
  testID?: string;
}) {
  // In the browser `thumbColor` colours the thumb only when off, and `activeThumbColor` when on.
  // The latter is not among the typed props, hence the spread.
  return (
    <Switch
      testID={testID}
      value={value}
      onValueChange={onValueChange}
      disabled={disabled || !onValueChange}
      accessibilityLabel={label}
      trackColor={{ true: palette.accent, false: palette.lineStrong }}
      thumbColor={palette.white}
      {...{ activeThumbColor: palette.white }}
      ios_backgroundColor={palette.lineStrong}
    />
  );
}

/** A square tick box, `accent` when ticked. */
export function Checkbox({
  checked,
  onToggle,
  label,
  testID,
}: {
  checked: boolean;
  /**
   * Gets no argument; the parent works out the new state from the `checked` it passed in.
   */
  onToggle: () => void;
  label: string;
  testID?: string;
}) {
  // The box is 24 wide and `hitSlop` adds 8 on each side, so the touch area is 40 by 40.
  return (
    <Pressable
      testID={testID}
      onPress={onToggle}
      hitSlop={8}
      role="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      style={[styles.check, checked ? styles.checkOn : styles.checkOff]}
    >
      {checked ? (
        <HIcon icon={Tick02Icon} size={16} color={palette.white} strokeWidth={2.4} />
      ) : null}
    </Pressable>
  );
}

/**
 * The sizes keep the field still as it changes state. On focus the border grows from 1 to 1.5 and
 * the padding shrinks from 16 to 15.5, so the text stays 17 from the edge. At rest the input's 54
 * plus two 1 px borders fill the 56 high box, so a tap anywhere in its height lands on the input.
 * Floated and focused, 3 of border, 10 of padding, the 15 high label and an input at its minimum
 * of 26 make 54, still under 56.
 */
const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  box: {
    minHeight: 56,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.white,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  boxDisabled: { backgroundColor: palette.surfaceDisabled, borderColor: palette.surfaceSubtle },
  boxFocused: { borderWidth: 1.5, borderColor: palette.ink, paddingHorizontal: 15.5 },
  boxFloated: { paddingTop: 6, paddingBottom: 4 },
  labelResting: {
    ...typeScale.body,
    color: palette.textSecondary,
    position: 'absolute',
    start: 16,
    end: 16,
  },
  labelFloated: { ...typeScale.label, fontSize: 11, lineHeight: 15 },
  input: {
    ...typeScale.body,
    ...font(400),
    paddingVertical: 2,
    paddingHorizontal: 0,
    minHeight: 26,
    outlineWidth: 0,
  },
  inputResting: { minHeight: 54 },
  check: {
    width: 24,
    height: 24,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: palette.accent },
  checkOff: { borderWidth: 2, borderColor: palette.lineStrong, backgroundColor: palette.white },
});
