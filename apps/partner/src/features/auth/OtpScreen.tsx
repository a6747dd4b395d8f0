/*
 * Takes the phone number from the route, collects the code sent to it and turns a correct one into
 * a signed-in session. Typing the last digit or pressing the button both lead to `verify`, which
 * exchanges the code for tokens, stores them, loads the profile and only then marks the session
 * signed in. A separate countdown decides whether the wait or the resend link is shown, and a
 * successful resend starts it again. Refs guard both requests against overlapping runs, while
 * state drives what is drawn.
 */
import { AppButton, AuthHeader, AuthSheet, font, palette, useL10n, useMounted } from '@rivko/ui';
import * as Haptics from 'expo-haptics';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { CODE_LENGTH, OtpBoxes } from '#/components/CodeBoxes';
import { useApi } from '#/core/api';
import { ApiException } from '#/core/apiException';
import { sessionController } from '#/core/session';
import { MeController } from '#/data/account';

import { authStyles } from './authStyles';
import { requestCode, verifyCode } from './calls';
import { displayPhone, RESEND_SECONDS, resendCountdownText } from './rules';

/** The 60-second wait before a new code may be asked for. */
function useResendCountdown(mounted: { current: boolean }) {
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Mirrors `secondsLeft` for the interval callback, which is created once per run and would
  // otherwise keep seeing the state value from that moment.
  const left = useRef(RESEND_SECONDS);

  // May be called with no timer running, so `arm`, the last tick and the unmount cleanup can all
  // use it freely.
  const cancel = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // Step 2 of the countdown: one tick a second until the last second has gone.
  const arm = useCallback(() => {
    // Clears the previous interval first. Two running together would take two seconds off the
    // count every second.
    cancel();
    left.current = RESEND_SECONDS;
    timer.current = setInterval(() => {
      // The last tick finds 1 here, stops the interval and then still counts down to 0. That final
      // 0 is what swaps the countdown text for the resend link.
      if (left.current <= 1) cancel();
      if (!mounted.current) return;
      left.current -= 1;
      setSecondsLeft(left.current);
    }, 1000);
  }, [cancel, mounted]);

  const restart = useCallback(() => {
    // `arm` resets only the ref, so the state is set here as well. Without it the resend link
    // would stay up for another second, until the first tick showed 59.
    setSecondsLeft(RESEND_SECONDS);
    arm();
  }, [arm]);

  // The countdown starts with the screen, on the footing that a code has just been sent. `arm` and
  // `cancel` are memoised so that this effect doesn't run again, and restart the wait, with each
  // tick's render.
  useEffect(() => {
    arm();
    return cancel;
  }, [arm, cancel]);

  return { secondsLeft, restart };
}

/** Second sign-in step: the 4-digit code, verified as soon as the fourth digit is typed. */
export function OtpScreen() {
  const l = useL10n();
  const api = useApi();
  const params = useLocalSearchParams<{ phone?: string | string[] }>();
  // A route parameter may be missing or, when repeated, an array; both become an empty string, so
  // the rest of the screen can rely on a plain string.
  const phone = typeof params.phone === 'string' ? params.phone : '';

  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not the `busy` state, because a state change is seen only at the next render, and a
  // second call arriving before that would send the same code twice.
  const verifying = useRef(false);
  const resending = useRef(false);
  const input = useRef<TextInput | null>(null);
  const mounted = useMounted();
  const { secondsLeft, restart } = useResendCountdown(mounted);

  useEffect(() => {
    // After the first frame, so the keyboard opens with the screen.
    const id = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(id);
  }, []);

  const verify = useCallback(
    async (typed: string) => {
      // Guards both entry points: an incomplete code is ignored, and so is a call made while
      // another is still under way.
      if (typed.length !== CODE_LENGTH || verifying.current) return;
      verifying.current = true;
      setBusy(true);
      setError(null);
      try {
        const tokens = await verifyCode(api, phone, typed);
        // Saved before the account is loaded, so a failed load is retried at the next start.
        await sessionController.setTokens(tokens.accessToken, tokens.refreshToken);
        const me = await MeController.load();
        // The access rules take over from here and leave this screen.
        sessionController.signedIn(me.id);
      } catch (e) {
        // Anything but the server's own refusal is a fault worth a trace in the debug log.
        if (!(e instanceof ApiException)) console.log('verify failed: ', e);
        // A missing or failing vibration must not surface as an unhandled rejection on top of the
        // sign-in error.
        Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => {});
        if (mounted.current) {
          // The boxes are emptied by setting the state directly. Going through `onChange` would
          // also clear the error that the next line shows.
          setCode('');
          setError(l.errorText(e));
        }
      } finally {
        // Released even if the screen is gone, while the state change after it is made only when
        // there is still a screen to update.
        verifying.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [api, phone, l, mounted],
  );

  // `next` is handed to `verify` because `code` still holds the previous value in this render: on
  // typing the last digit of "1234" it is "123", which the length check would turn away. A new
  // keystroke also removes the old error.
  const onChange = (next: string) => {
    setCode(next);
    setError(null);
    if (next.length === CODE_LENGTH) void verify(next);
  };

  // The countdown restarts only after the request has succeeded, so a failed one leaves the link
  // in place for another try. Taps made while a request is running are dropped.
  const resend = async () => {
    if (resending.current) return;
    resending.current = true;
    try {
      await requestCode(api, phone);
      restart();
      if (mounted.current) l.toast(l.tr('أرسلنا رمزًا جديدًا', 'A new code was sent'));
    } catch (e) {
      if (mounted.current) l.toast(l.errorText(e), { error: true });
    } finally {
      resending.current = false;
    }
  };

  // The same function on every render, so the header is not drawn again with each digit and
  // each second of the countdown.
  const back = useCallback(() => {
    // With no history, as when the screen was opened directly by its address, going back has no
    // target. The login screen then replaces this one rather than being stacked on top of it.
    if (router.canGoBack()) router.back();
    else router.replace('/login');
  }, []);

  return (
    <ScrollView
      style={authStyles.page}
      contentContainerStyle={authStyles.content}
      keyboardShouldPersistTaps="handled"
      bounces={false}
    >
      <AuthHeader back onBack={back} height={210} badge={l.tr('شريك ريفكو', 'Rivko Partner')} />
      <AuthSheet>
        <Text style={authStyles.title}>{l.tr('رمز التحقق', 'Verification code')}</Text>
        <Text style={authStyles.lead}>
          {l.tr('أرسلنا رمزًا من 4 أرقام إلى ', 'We sent a 4-digit code to ')}
          <Text testID="otp-phone" style={styles.phone}>
            {l.fmtPhone(displayPhone(phone))}
          </Text>
        </Text>
        <View style={styles.gap28} />
        <OtpBoxes ref={input} code={code} error={error != null} onChange={onChange} />
        {error ? (
          <Text testID="otp-error" style={styles.error}>
            {error}
          </Text>
        ) : null}
        <View style={styles.gap28} />
        <AppButton
          testID="otp-verify"
          label={l.tr('تحقق', 'Verify')}
          onTap={code.length === CODE_LENGTH && !busy ? () => void verify(code) : undefined}
          loading={busy}
          height={56}
        />
        <View style={styles.resendRow}>
          {secondsLeft >= 1 ? (
            <Text testID="otp-countdown" style={styles.countdown}>
              {resendCountdownText(secondsLeft, l.isAr)}
            </Text>
          ) : (
            <Pressable testID="otp-resend" accessibilityRole="button" onPress={resend} hitSlop={8}>
              <Text style={styles.resend}>{l.tr('إعادة إرسال الرمز', 'Resend code')}</Text>
            </Pressable>
          )}
        </View>
      </AuthSheet>
    </ScrollView>
  );
}

/**
 * The minimum height of `resendRow` keeps the row from changing size noticeably when the countdown
 * text gives way to the link.
 */
const styles = StyleSheet.create({
  phone: { ...font(500), color: palette.ink },
  gap28: { height: 28 },
  error: { ...font(500), fontSize: 13, color: palette.danger, marginTop: 12 },
  resendRow: { alignItems: 'center', marginTop: 20, minHeight: 24 },
  countdown: { ...font(400), fontSize: 14, color: palette.textMuted },
  resend: { ...font(600), fontSize: 14, color: palette.accent },
});
