/*
 * Draws a job's progress as a row of equal columns, each a circle on a connecting line with a name
 * below. The row only walks through PROGRESS; each column asks progressLook for its colours and
 * marks from its index and the status, so the rules stay apart from the drawing. The result passes
 * through useEased, so a new status eases in.
 */
import { Tick02Icon } from '@hugeicons/core-free-icons';
import { HIcon, font, palette, useL10n, type L10n } from '@rivko/ui';
import { Animated, StyleSheet, View } from 'react-native';

import { useEased } from '#/components/useEased';

import { PROGRESS, progressLook } from './jobRules';

const MS = 240;

/** The five steps of a job, from accepted to done. */
export function ProgressSteps({ status }: { status: string }) {
  return (
    <View style={styles.row} testID="progress-steps" role="list">
      {PROGRESS.map(([ar, en], i) => (
        <Column key={en} i={i} status={status} ar={ar} en={en} />
      ))}
    </View>
  );
}

// Read out with each step's name, since its state is shown only by colour and a tick.
function stepState(look: { check: boolean; dot: boolean }, l: Pick<L10n, 'tr'>): string {
  // The tick is tested before the dot, and the dataSet marker in the column uses the same order,
  // so the spoken state and the marker agree.
  if (look.check) return l.tr('تمّت', 'done');
  if (look.dot) return l.tr('الخطوة الحالية', 'current step');
  return l.tr('لم تبدأ بعد', 'not started');
}

/**
 * A component of its own, so that each step owns its eased values. The two marks enter as 1 or 0
 * and serve as opacities. They are mounted according to look, so a mark that is switched off
 * disappears at once instead of fading.
 */
function Column({ i, status, ar, en }: { i: number; status: string; ar: string; en: string }) {
  const l = useL10n();
  const look = progressLook(i, status);
  const eased = useEased(
    {
      fill: look.fill,
      border: look.border,
      before: look.before,
      after: look.after,
      label: look.label,
      dot: look.dot ? 1 : 0,
      check: look.check ? 1 : 0,
    },
    MS,
  );
  return (
    <View
      style={styles.col}
      testID={`progress-step-${i}`}
      role="listitem"
      accessibilityLabel={`${l.tr(ar, en)}: ${stepState(look, l)}`}
      {...({ dataSet: { step: look.check ? 'done' : look.dot ? 'current' : 'todo' } } as object)}
    >
      <View style={styles.track}>
        <Animated.View style={[styles.line, { backgroundColor: eased.before }]} />
        <Animated.View
          style={[styles.circle, { backgroundColor: eased.fill, borderColor: eased.border }]}
        >
          {look.check ? (
            <Animated.View style={{ opacity: eased.check }}>
              <HIcon icon={Tick02Icon} size={13} color={palette.white} strokeWidth={2.6} />
            </Animated.View>
          ) : null}
          {look.dot ? <Animated.View style={[styles.dot, { opacity: eased.dot }]} /> : null}
        </Animated.View>
        <Animated.View style={[styles.line, { backgroundColor: eased.after }]} />
      </View>
      <Animated.Text
        style={[styles.label, look.current ? font(600) : font(400), { color: eased.label }]}
        numberOfLines={1}
      >
        {l.tr(ar, en)}
      </Animated.Text>
    </View>
  );
}

/**
 * The lines on both sides of the circle share the remaining width equally, which centres the
 * circle and lets each line meet its neighbour's at the column edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  col: { flex: 1, alignItems: 'stretch' },
  track: { flexDirection: 'row', alignItems: 'center', height: 22 },
  line: { flex: 1, height: 3 },
  circle: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.accent },
  label: { fontSize: 11, lineHeight: 16, marginTop: 6, textAlign: 'center' },
});
