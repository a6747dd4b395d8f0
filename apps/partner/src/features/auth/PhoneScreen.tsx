import { SecurityCheckIcon, SmartPhone01Icon } from '@hugeicons/core-free-icons';
import {
  AppButton,
  AuthHeader,
  AuthSheet,
  HIcon,
  font,
  palette,
  useL10n,
  useMounted,
  useTheme,
} from '@rivko/ui';
import { router } from 'expo-router';
import { memo, useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { authStyles } from './authStyles';
import { requestCode } from './calls';
import { useApi } from '#/core/api';
import { loadAxios } from '#/core/axios';
import { isValidMobile, nationalNumber, phoneFieldText } from './rules';

/**
 * Typed as a plain object so that the spread can add `dir`, a web attribute, without the props of
 * `View` having to declare it.
 */
const LTR = { dir: 'ltr' } as object;

/** First sign-in step: the mobile number, then a code by text message. */
export function PhoneScreen() {
  const l = useL10n();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The field keeps its own text, so a keystroke or a change of focus draws the field alone;
  // the submit reads what it last reported.
  const number = useRef('');
  const running = useRef(false);
  const sender = useRef(false);
  const mounted = useMounted();
  const api = useApi();

  const onChange = useCallback((text: string) => {
    // The code that sends the number loads while it is typed, after the frame that shows the
    // first digit: neither the field nor that frame wait for it.
    if (!sender.current) {
      sender.current = true;
      requestAnimationFrame(() => setTimeout(() => loadAxios().catch(() => {}), 0));
    }
    number.current = text;
    setError(null);
  }, []);

  const submit = useCallback(async () => {
    if (running.current) return;
    const phone = nationalNumber(number.current);
    if (!isValidMobile(phone)) {
      setError(
        l.tr('أدخل رقم جوال سعودي صحيح يبدأ بـ 5', 'Enter a valid Saudi mobile starting with 5'),
      );
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const sentTo = await requestCode(api, phone);
      if (mounted.current) router.push({ pathname: '/otp', params: { phone: sentTo } });
    } catch (e) {
      if (mounted.current) setError(l.errorText(e));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [l, mounted, api]);

  return (
    <ScrollView
      style={authStyles.page}
      contentContainerStyle={authStyles.content}
      keyboardShouldPersistTaps="handled"
      bounces={false}
    >
      <AuthHeader back={false} height={250} badge={l.tr('شريك ريفكو', 'Rivko Partner')} />
      <AuthSheet>
        <Text style={authStyles.title}>{l.tr('أهلًا بشريك ريفكو', 'Welcome, partner')}</Text>
        <Text style={authStyles.lead}>
          {l.tr(
            'لأصحاب المنشآت والمركبات والسائقين. سجّل دخولك أو انضم برقم جوالك',
            'For companies, truck owners and drivers. Sign in or join with your mobile number',
          )}
        </Text>
        <Text style={styles.label}>{l.tr('رقم الجوال', 'Mobile number')}</Text>
        <PhoneField
          invalid={error != null}
          onChange={onChange}
          onSubmit={submit}
          label={l.tr('رقم الجوال', 'Mobile number')}
        />
        {error ? (
          <Text testID="phone-error" style={styles.error}>
            {error}
          </Text>
        ) : null}
        <View style={styles.gap24} />
        <AppButton
          testID="phone-submit"
          label={l.tr('متابعة', 'Continue')}
          onTap={busy ? undefined : submit}
          loading={busy}
          height={56}
        />
        <View style={styles.note}>
          <HIcon icon={SecurityCheckIcon} size={16} color={palette.textFaint} />
          <Text style={styles.noteText}>
            {l.tr(
              'بالمتابعة فإنك توافق على الشروط والأحكام وسياسة الخصوصية لمنصة ريفكو.',
              "By continuing you agree to Rivko's Terms and Privacy Policy.",
            )}
          </Text>
        </View>
      </AuthSheet>
    </ScrollView>
  );
}

// Nothing in it changes while the number is typed or the field gains focus.
const Prefix = memo(function Prefix() {
  return (
    <View style={styles.prefix}>
      <HIcon icon={SmartPhone01Icon} size={18} color={palette.textSecondary} />
      <Text style={styles.prefixText}>+966</Text>
    </View>
  );
});

/** The number field: its text, its focus and the border they give, with the error's colour. */
function PhoneField({
  invalid,
  onChange,
  onSubmit,
  label,
}: {
  invalid: boolean;
  onChange: (text: string) => void;
  onSubmit: () => void;
  label: string;
}) {
  const [value, setValue] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useTheme().input;
  const border = invalid
    ? focused
      ? input.focusedErrorBorder
      : input.errorBorder
    : focused
      ? input.focusedBorder
      : input.border;
  const change = (text: string) => {
    const v = phoneFieldText(text);
    setValue(v);
    onChange(v);
  };
  return (
    // The number reads left to right in both languages; on the web `dir` also turns the field's
    // start and end to the left-to-right sides.
    <View
      testID="phone-field"
      style={[styles.field, { borderWidth: border.width, borderColor: border.color }]}
      {...LTR}
    >
      <Prefix />
      <TextInput
        testID="phone-input"
        value={value}
        onChangeText={change}
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel-national"
        textContentType="telephoneNumber"
        returnKeyType="done"
        placeholder="5X XXX XXXX"
        placeholderTextColor={palette.textFaint}
        accessibilityLabel={label}
        style={styles.input}
      />
    </View>
  );
}

/**
 * The field fixes its own direction, so `paddingStart`, `marginStart` and the row order count from
 * the left in Arabic too. Its height is fixed, so a border of another width on focus or error does
 * not move what is below it.
 */
const styles = StyleSheet.create({
  label: {
    ...font(500),
    fontSize: 13,
    color: palette.textSecondary,
    marginTop: 28,
    marginBottom: 8,
  },
  field: {
    direction: 'ltr',
    flexDirection: 'row',
    alignItems: 'center',
    height: 60,
    borderRadius: 16,
    backgroundColor: palette.white,
    paddingStart: 6,
    paddingEnd: 12,
  },
  prefix: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 46,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: palette.surfaceSubtle,
    gap: 6,
  },
  prefixText: { ...font(600), fontSize: 15, color: palette.ink },
  input: {
    flex: 1,
    height: '100%',
    marginStart: 10,
    ...font(600),
    fontSize: 16,
    letterSpacing: 1.2,
    color: palette.ink,
    textAlign: 'left',
    writingDirection: 'ltr',
    // The field's own border shows the focus. A browser draws its ring (style auto) whatever the
    // width, in the outline colour.
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
  error: { ...font(500), fontSize: 13, color: palette.danger, marginTop: 8 },
  gap24: { height: 24 },
  note: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  noteText: { ...font(400), fontSize: 12, lineHeight: 18, color: palette.textMuted, flex: 1 },
});
