/*
 * Collects what is needed to finish a job and sends it: the customer's delivery code and, for cash
 * jobs, a tick that the money was collected. Filling the code boxes and pressing the button both
 * go through one check and one press guard before the request. An accepted code closes the sheet
 * with true; an API error clears the code and shows its text, leaving the sheet open for another
 * try. A separate link hands over to the caller when the customer will not give the code.
 */
import { Tick02Icon } from '@hugeicons/core-free-icons';
import { AppButton, HIcon, font, palette, textStart, type, useL10n, useMounted } from '@rivko/ui';
import * as Haptics from 'expo-haptics';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CODE_LENGTH, CodeBoxes } from '#/components/CodeBoxes';
import { useSheetClose } from '#/components/sheet';
import { usePressGuard } from '#/components/usePressGuard';
import { path, useApi } from '#/core/api';
import { isApiException } from '#/core/apiException';
import type { Job } from '#/data/job';

/**
 * The caller supplies the job and decides what follows a refusal; this sheet does not close itself
 * in that case.
 */
export interface CompleteSheetProps {
  /**
   * Its id goes into the request path, its status keys the press guard, and its money part decides
   * whether the cash step appears and what amount it shows.
   */
  readonly job: Job;
  /** "Customer will not give the code?": the screen closes this sheet and opens the report. */
  readonly onRefused: () => void;
}

/**
 * Shared by success and refusal, so the vibration alone does not tell them apart. The catch lets
 * callers fire it without awaiting, since a failed vibration must not affect the job.
 */
const heavy = () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => {});

/** Closes with true once the server accepts the customer's code. */
export function CompleteSheet({ job, onRefused }: CompleteSheetProps) {
  const l = useL10n();
  const api = useApi();
  const close = useSheetClose<boolean>();
  const mounted = useMounted();
  // When false, the cash card is hidden, the step numbers disappear and the tick is not required.
  const cash = job.money.cash;
  const [code, setCode] = useState('');
  // The tick stays in this sheet: it opens the way to sending but is not part of the request body.
  const [collected, setCollected] = useState(false);
  // Already in the user's language. Null means no error, and any other value also puts the code
  // boxes in their error state.
  const [error, setError] = useState<string | null>(null);
  // The fourth digit and the confirm button send the same code: one of them sends it.
  const guard = usePressGuard(job.status);

  // Takes the code as an argument because a state update does not change the value this render
  // already holds, so a check made as the last digit lands must use the text handed over. On a
  // cash job, four digits without the tick give false; with the tick they give true.
  const readyWith = (c: string) => c.length === CODE_LENGTH && (!cash || collected);
  const ready = readyWith(code);

  // Clears the old message first, so an earlier refusal is not shown while the new code is being
  // checked.
  const send = async (c: string) => {
    setError(null);
    try {
      await api.post(path`/provider/jobs/${job.id}/complete`, { code: c });
      heavy();
      // The sheet may have been dismissed while the request was running, and a closed sheet must
      // not try to close again.
      if (mounted.current) close(true);
    } catch (e) {
      if (!isApiException(e)) return;
      heavy();
      // Empties the boxes so the next attempt starts from the first digit. The cash tick is kept,
      // as a wrong code does not change whether the money was collected.
      setCode('');
      if (mounted.current) setError(e.text(l.isAr));
    }
  };
  // The common entry for the code boxes and the button. If the fourth digit arrives before the
  // cash tick, nothing is sent and the digits stay; ticking afterwards enables the button but does
  // not send by itself, so the user still has to confirm.
  const submit = (c: string) => {
    if (readyWith(c)) void guard.run(job.status, () => send(c));
  };

  // The cash card is a single checkbox, so pressing it anywhere flips the tick and a second press
  // takes it back. Until the code and the tick are both in place, the button gets no tap handler.
  // The busy state comes from the guard, so it also shows when the last digit started the request.
  return (
    <View style={styles.col} testID="complete-sheet">
      <Text style={styles.title}>{l.tr('إنهاء الطلب', 'Complete the job')}</Text>
      {cash ? (
        <Pressable
          testID="cash-card"
          role="checkbox"
          aria-checked={collected}
          accessibilityLabel={l.tr('١. استلم المبلغ من العميل', '1. Collect the payment')}
          onPress={() => setCollected((v) => !v)}
          style={styles.cash}
        >
          <View style={styles.fill}>
            <Text style={styles.cashStep}>
              {l.tr('١. استلم المبلغ من العميل', '1. Collect the payment')}
            </Text>
            <Text style={styles.cashAmount}>{l.sar(job.money.collect)}</Text>
            <Text style={styles.cashNote}>{l.tr('نقدًا، شامل الضريبة', 'Cash, VAT included')}</Text>
          </View>
          <View testID="cash-check" style={[styles.box, collected ? styles.boxOn : styles.boxOff]}>
            {collected ? (
              <HIcon icon={Tick02Icon} size={16} color={palette.white} strokeWidth={2.4} />
            ) : null}
          </View>
        </Pressable>
      ) : null}
      <Text style={styles.step}>
        {cash
          ? l.tr('٢. اطلب رمز التسليم من العميل', '2. Ask for the delivery code')
          : l.tr('اطلب رمز التسليم من العميل', 'Ask the customer for the delivery code')}
      </Text>
      <Text style={[type.caption, textStart, styles.hint]}>
        {l.tr(
          'يظهر الرمز في تطبيق العميل، ويثبت استلامه للخدمة.',
          'The code is in the customer’s app and proves they received the service.',
        )}
      </Text>
      <View style={styles.boxes}>
        <CodeBoxes
          value={code}
          onChangeText={setCode}
          error={error != null}
          onComplete={submit}
          label={l.tr('رمز التسليم', 'Delivery code')}
        />
      </View>
      {error != null ? (
        <Text testID="complete-error" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <AppButton
        testID="confirm-complete"
        label={l.tr('تأكيد الإنهاء', 'Confirm completion')}
        kind="primary"
        height={56}
        loading={guard.busy}
        onTap={ready ? () => submit(code) : undefined}
        style={styles.confirm}
      />
      <Pressable
        testID="code-refused"
        accessibilityRole="button"
        onPress={onRefused}
        style={styles.refused}
      >
        <Text style={styles.refusedText}>
          {l.tr('العميل لا يعطي الرمز؟', 'Customer will not give the code?')}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The unticked box has a border of 2 and the ticked one has none, yet both stay 24 by 24 because
 * React Native counts the border inside the set size, so the row does not shift.
 */
const styles = StyleSheet.create({
  col: { alignSelf: 'stretch' },
  fill: { flex: 1 },
  title: { ...type.heading, ...textStart },
  cash: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.accentSoft,
    borderRadius: 16,
    padding: 16,
  },
  cashNote: { ...type.caption, ...textStart, color: palette.textSecondary },
  cashStep: { ...type.label, ...textStart, color: palette.accentDeep },
  cashAmount: { ...font(700), ...textStart, fontSize: 26, color: palette.ink, marginVertical: 2 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginStart: 12,
  },
  boxOn: { backgroundColor: palette.accent },
  boxOff: { borderWidth: 2, borderColor: palette.lineStrong, backgroundColor: palette.white },
  step: { ...type.subheading, ...textStart, marginTop: 20 },
  hint: { marginTop: 4 },
  boxes: { marginTop: 16 },
  error: { ...type.label, ...textStart, color: palette.danger, marginTop: 10 },
  confirm: { marginTop: 20 },
  refused: { alignSelf: 'center', paddingVertical: 12, marginTop: 4 },
  refusedText: { ...type.label, ...font(600), color: palette.danger },
});
