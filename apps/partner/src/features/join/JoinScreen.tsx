/*
 * Leads a signed-in person through the registration steps, posts the collected form and then loads
 * the account. The chosen kind decides which steps there are, and the position among them drives
 * the progress bar, the back button and the label of the main button. Most answers live in `form`,
 * while the area picker writes to the `area` ref; `current()` joins the two and is what checks and
 * the request must read. `next` validates before it moves on or submits, and `back` serves both
 * the header button and the hardware key.
 */
import {
  AppButton,
  BackBtn,
  font,
  palette,
  type as typeScale,
  useL10n,
  useMounted,
} from '@rivko/ui';
import * as Haptics from 'expo-haptics';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BottomBar } from '#/components/BottomBar';
import { CoveragePicker, RIYADH } from '#/components/CoveragePicker';
import { useEased } from '#/components/useEased';
import { useApi } from '#/core/api';
import { ApiException } from '#/core/apiException';
import { sessionController } from '#/core/session';
import { MeController } from '#/data/account';

import { CategoriesStep, DetailsStep, Heading, KindStep, VehicleStep } from './JoinSteps';
import {
  STEP,
  areaCenter,
  checkStep,
  emptyForm,
  registerBody,
  stepsFor,
  toggleCategory,
  type JoinForm,
} from './rules';

/**
 * Shared by the step fade and the progress segments, so both finish together.
 */
const FADE_MS = 240;

/** Registers the signed-in person as a provider; the access rules move on once `Me` reloads. */
export function JoinScreen() {
  const l = useL10n();
  const api = useApi();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [step, setStep] = useState<number>(STEP.kind);
  // One object for all steps, so going back finds the earlier answers still filled in.
  const [form, setForm] = useState<JoinForm>(emptyForm);
  // The area step's picker reports into this without redrawing the wizard.
  const area = useRef<{ center?: JoinForm['center']; km: number }>({ km: emptyForm.coverageKm });
  const [busy, setBusy] = useState(false);
  // The screen opens as it is; only a change of step fades.
  const [moved, setMoved] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // What the area step's picker starts from, fixed when the step is entered.
  const [pickerStart, setPickerStart] = useState({ center: RIYADH, km: emptyForm.coverageKm });

  // Worked out on each render, so choosing another kind changes the number of steps and the
  // progress bar at once. A step that is not in the list counts as the first, because -1 is raised
  // to 0.
  const steps = stepsFor(form.kind);
  const index = Math.max(0, steps.indexOf(step));
  const last = index === steps.length - 1;
  // A new city drops the point set in the picker; otherwise `current()` would go on preferring a
  // point chosen for the former city. The distance is kept.
  const patch = (p: Partial<JoinForm>) => {
    if (p.city) area.current = { ...area.current, center: undefined };
    setForm((f) => ({ ...f, ...p }));
  };
  // The picker's point wins over the form's, and the distance always comes from the ref. Changes
  // to a ref cause no render, so call this when the values are needed, as `next` and `submit` do,
  // and do not keep its result.
  const current = (): JoinForm => ({
    ...form,
    center: area.current.center ?? form.center,
    coverageKm: area.current.km,
  });

  // The return value is what `BackHandler` expects: true means handled, false on the first step
  // leaves the key to the system. The error is cleared because it belongs to the step being left.
  const back = () => {
    Keyboard.dismiss();
    if (index === 0) return false;
    setMoved(true);
    setStep(steps[index - 1]!);
    setError(undefined);
    return true;
  };
  // The key listener is added once, so it calls through a ref that is refreshed after every
  // render. Holding the first `back` directly, it would see index 0 for good and never go back a
  // step.
  const backRef = useRef(back);
  useLayoutEffect(() => {
    backRef.current = back;
  });
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => backRef.current());
    return () => sub.remove();
  }, []);

  // The inner `try` lets one refusal through, so that the account is loaded anyway; the outer one
  // turns any other API failure, from the post or the load, into a message. Other errors are
  // rethrown, after `finally` has released the button.
  const submit = async () => {
    setBusy(true);
    try {
      try {
        await api.post('/provider/register', registerBody(current()));
        // Not awaited and with its own `catch`, so a device without vibration cannot make the
        // registration fail.
        Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => {});
      } catch (e) {
        // Registered before, but the reload after it failed: the account is there to load.
        if (!(e instanceof ApiException && e.code === 'ALREADY_PROVIDER')) throw e;
      }
      await MeController.load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Loading the account can move the user off this screen, so state is set only while it is
      // mounted.
      if (mounted.current) setError(l.errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // `setError` runs in both cases: a passed check gives undefined and so removes an older message.
  // The last step submits and returns, which is why `steps[index + 1]` exists further down.
  const next = () => {
    Keyboard.dismiss();
    const problem = checkStep(step, current(), l);
    setError(problem);
    if (problem) return;
    if (last) return void submit();
    Haptics.selectionAsync().catch(() => {});
    const to = steps[index + 1]!;
    // Set together with the step, so the picker mounts with these values. Taking the distance from
    // the ref brings back an earlier choice on a second visit.
    if (to === STEP.area)
      setPickerStart({ center: areaCenter(current(), RIYADH), km: area.current.km });
    setMoved(true);
    setStep(to);
  };

  // The final `else` draws the area step. Choosing a kind or a category also clears the error,
  // since the message may no longer apply.
  let body;
  if (step === STEP.kind)
    body = (
      <KindStep
        kind={form.kind}
        choose={(kind) => {
          setForm((f) => ({ ...f, kind }));
          setError(undefined);
        }}
      />
    );
  else if (step === STEP.details)
    body = <DetailsStep f={form} patch={patch} choseCity={() => setError(undefined)} />;
  else if (step === STEP.vehicle) body = <VehicleStep f={form} patch={patch} />;
  else if (step === STEP.categories)
    body = (
      <CategoriesStep
        chosen={form.categories}
        toggle={(slug) => {
          // Built from the latest state, so two quick toggles both count.
          setForm((f) => ({ ...f, categories: toggleCategory(f.categories, slug) }));
          setError(undefined);
        }}
      />
    );
  else
    body = (
      <View style={styles.areaStep}>
        <Heading title={l.tr('منطقة عملك', 'Your area')} />
        <CoveragePicker
          center={pickerStart.center}
          km={pickerStart.km}
          onChanged={(center, km) => {
            area.current = { center, km };
          }}
        />
      </View>
    );

  // `key={step}` mounts a new `Fade` for each step, which is what restarts the animation. The area
  // step is kept out of the `ScrollView` so that its flex layout can give the picker the remaining
  // height.
  return (
    <View style={styles.page} testID="join-screen">
      <View style={{ paddingTop: insets.top }}>
        <View style={styles.bar}>
          <View style={styles.barSide}>{index > 0 ? <BackBtn onTap={back} /> : null}</View>
          <Text
            style={[typeScale.heading, styles.title]}
            accessibilityRole="header"
            numberOfLines={1}
          >
            {l.tr('التسجيل كمزوّد خدمة', 'Join as a provider')}
          </Text>
          <View style={[styles.barSide, styles.barEnd]}>
            {index === 0 ? (
              <Pressable
                testID="join-sign-out"
                accessibilityRole="button"
                onPress={() => void sessionController.signOut()}
                hitSlop={8}
              >
                <Text style={styles.signOut} numberOfLines={1}>
                  {l.tr('خروج', 'Sign out')}
                </Text>
              </Pressable>
            ) : null}
          </View>
        </View>
        <View
          style={styles.progress}
          testID="join-progress"
          role="progressbar"
          aria-label={l.tr('التسجيل كمزوّد خدمة', 'Join as a provider')}
          aria-valuemin={1}
          aria-valuemax={steps.length}
          aria-valuenow={index + 1}
        >
          {steps.map((s, i) => (
            <Segment key={s} on={i <= index} />
          ))}
        </View>
      </View>
      <Fade key={step} animate={moved}>
        {step === STEP.area ? (
          <View style={[styles.fill, styles.pad]}>{body}</View>
        ) : (
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.pad}
            keyboardShouldPersistTaps="handled"
          >
            {body}
          </ScrollView>
        )}
      </Fade>
      <BottomBar>
        {error ? (
          <Text testID="join-error" style={styles.error} role="alert">
            {error}
          </Text>
        ) : null}
        <AppButton
          testID="join-next"
          label={last ? l.tr('إرسال طلب الانضمام', 'Submit application') : l.tr('التالي', 'Next')}
          kind="primary"
          height={56}
          loading={busy}
          onTap={next}
        />
      </BottomBar>
    </View>
  );
}

/**
 * Keyed by step in the progress bar, so a segment stays mounted when the position changes and
 * eases from one colour to the other.
 */
function Segment({ on }: { on: boolean }) {
  const look = useEased({ bg: on ? palette.accent : palette.line }, FADE_MS);
  return (
    <Animated.View
      testID={on ? 'join-segment-on' : 'join-segment-off'}
      style={[styles.segment, { backgroundColor: look.bg }]}
    />
  );
}

/**
 * The starting opacity is read once, at mount: 1 for the first step shown, 0 after a move. The
 * cleanup stops a fade still running when the step changes again, and `isInteraction: false` keeps
 * it from holding up work that waits for interactions to end.
 */
function Fade({ children, animate }: { children: React.ReactNode; animate: boolean }) {
  const [opacity] = useState(() => new Animated.Value(animate ? 0 : 1));
  useEffect(() => {
    if (!animate) return;
    const run = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: false,
      isInteraction: false,
    });
    run.start();
    return () => run.stop();
  }, [opacity, animate]);
  return <Animated.View style={[styles.fill, { opacity }]}>{children}</Animated.View>;
}

/**
 * `fill` and `areaStep` both flex, which passes the free height down to the picker.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  fill: { flex: 1 },
  pad: { padding: 20 },
  areaStep: { flex: 1, gap: 12 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  // Wide enough for "Sign out" on one line; both sides alike keep the title centred.
  barSide: { width: 88, justifyContent: 'center' },
  barEnd: { alignItems: 'flex-end', paddingEnd: 16 },
  title: { flex: 1, textAlign: 'center' },
  signOut: { ...font(600), fontSize: 14, color: palette.accent },
  progress: { flexDirection: 'row', gap: 6, paddingHorizontal: 20, paddingBottom: 8 },
  segment: { flex: 1, height: 4, borderRadius: 2 },
  error: {
    ...typeScale.caption,
    fontSize: 13,
    color: palette.danger,
    textAlign: 'center',
    marginBottom: 10,
  },
});
