/*
 * Shows the order as label and value rows, with the notes in a box below. `detailRows` decides
 * which rows exist and in what order, so a new detail belongs there and not in this card.
 */
import { AppCard, HIcon, textStart, type, useL10n, palette } from '@rivko/ui';
import { BubbleChatIcon } from '@hugeicons/core-free-icons';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { Job } from '#/data/job';

import { detailRows, jobNotes } from './jobText';

/** What was ordered: service, option, quantity or trip distance, detail lines and notes. */
export function JobDetailsCard({ job }: { job: Job }) {
  const l10n = useL10n();
  // Empty notes remove the whole box, icon included.
  const notes = jobNotes(job);
  // The index serves as key because nothing makes the labels unique; the rows hold no state that a
  // changed order could mix up.
  return (
    <AppCard testID="job-details-card" radius={20} padding={16}>
      <Text style={styles.title}>{l10n.tr('تفاصيل الطلب', 'Order details')}</Text>
      {detailRows(job, l10n).map(([label, value], i) => (
        <View key={i} style={styles.row} testID="job-details-row">
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value}>{value}</Text>
        </View>
      ))}
      {notes ? (
        <View testID="job-notes" style={styles.notes}>
          <HIcon icon={BubbleChatIcon} size={18} color={palette.textMuted} />
          <Text style={styles.notesText}>{notes}</Text>
        </View>
      ) : null}
    </AppCard>
  );
}

// End-aligned in both directions: the web flips "end" itself; Android swaps "right" in RTL.
const endAlign = Platform.select<TextStyle['textAlign']>({
  web: 'end' as TextStyle['textAlign'],
  default: 'right',
});

/**
 * The label takes what the value leaves. In a row 300 wide the value stops at 180, and after the
 * 12 margin the label still has 108.
 */
const styles = StyleSheet.create({
  title: { ...type.subheading, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  label: { ...type.body, ...textStart, color: palette.textSecondary, flex: 1 },
  // a long value wraps instead of squeezing the label away
  value: {
    ...type.bodyMedium,
    textAlign: endAlign,
    flexShrink: 1,
    maxWidth: '60%',
    marginStart: 12,
  },
  notes: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.surfaceDisabled,
  },
  notesText: { ...type.body, ...textStart, flex: 1, marginStart: 8 },
});
