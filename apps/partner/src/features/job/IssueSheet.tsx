/*
 * Lets a provider report a problem with a job by choosing one kind and optionally adding a note.
 * The table of kinds supplies the radio rows, their labels and the type of the value sent.
 * Selection and note live in the sheet, and the send button turns them into a request body behind
 * a press guard. Success closes the sheet with the response; an API error is shown as a toast and
 * leaves the input in place.
 */
import { AppButton, font, palette, textStart, type, useL10n, useMounted } from '@rivko/ui';
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useSheetClose } from '#/components/sheet';
import { useEased } from '#/components/useEased';
import { usePressGuard } from '#/components/usePressGuard';
import { path, useApi, type Json } from '#/core/api';
import { isApiException } from '#/core/apiException';
import type { Job } from '#/data/job';

/**
 * Each row holds the value sent to the server, then the Arabic and the English label. The rows
 * appear in this order. The const assertion keeps the first entries as exact strings, which the
 * type below depends on.
 */
export const ISSUE_KINDS = [
  ['CODE_REFUSED', 'العميل يرفض إعطاء رمز التسليم', 'Customer refuses to give the code'],
  ['CUSTOMER_ABSENT', 'العميل غير موجود في الموقع', 'Customer is not on site'],
  ['WRONG_LOCATION', 'الموقع غير صحيح', 'Wrong location'],
  ['VEHICLE_PROBLEM', 'عطل في المركبة', 'Vehicle problem'],
  ['OTHER', 'مشكلة أخرى', 'Something else'],
] as const;

/**
 * Derived from the table, so adding or removing a row changes the allowed kinds with it.
 */
export type IssueKind = (typeof ISSUE_KINDS)[number][0];

/**
 * Caps the text field and is also the total in the counter. It applies to the text as typed,
 * before trimming, so spaces at the ends use up some of it.
 */
export const NOTE_MAX = 500;

/** The report's body: the kind, and the note trimmed, only when something is left of it. */
export function issueBody(kind: IssueKind, note: string): { kind: IssueKind; note?: string } {
  // A note of "  gate locked " is sent as "gate locked". One made of spaces trims to an empty
  // string, which is falsy, so the note field is left out altogether.
  const trimmed = note.trim();
  return trimmed ? { kind, note: trimmed } : { kind };
}

export interface IssueSheetProps {
  readonly job: Job;
  /**
   * Used as the initial selection, so the user can still pick another kind, and a later change of
   * this prop does not move the choice.
   */
  readonly preset?: IssueKind;
}

/** Closes with the server's answer (it holds `ticketNumber`) once the report is taken. */
export function IssueSheet({ job, preset }: IssueSheetProps) {
  const l = useL10n();
  const api = useApi();
  // Typed as the response body because the caller needs the answer itself, not just a yes.
  const close = useSheetClose<Json>();
  const mounted = useMounted();
  // Undefined when no preset was given; the send button then has no tap handler until a row is
  // chosen.
  const [kind, setKind] = useState<IssueKind | undefined>(preset);
  const [note, setNote] = useState('');
  // One press sends one report, however fast the next one comes.
  const guard = usePressGuard(job.status);

  // The kind comes in as a parameter because the button has already checked that it is set, which
  // spares a second check here. The note is read from state.
  const send = async (kind: IssueKind) => {
    try {
      const res = await api.post(path`/provider/jobs/${job.id}/issue`, issueBody(kind, note));
      // A response that arrives after the sheet has gone must not close anything, so the mounted
      // flag is checked first.
      if (mounted.current) close(res);
    } catch (e) {
      if (!isApiException(e)) console.log('issue report failed: ', e);
      else if (mounted.current) l.toast(e.text(l.isAr), { error: true });
    }
  };

  // The rows form one radio group, and choosing a row replaces the previous choice. The counter
  // shows the length as typed, so 12 characters read 12/500, and it is wrapped to run left to
  // right so the two numbers keep their order in Arabic.
  return (
    <View style={styles.col} testID="issue-sheet">
      <Text style={styles.title}>{l.tr('إبلاغ فريق ريفكو', 'Tell the Rivko team')}</Text>
      <Text style={styles.sub}>
        {l.tr(
          'رفض الرمز أو غياب العميل يوقف الطلب حتى يراجعه الفريق.',
          'A refused code or absent customer puts the order on hold for review.',
        )}
      </Text>
      <View style={styles.kinds} accessibilityRole="radiogroup">
        {ISSUE_KINDS.map(([k, ar, en]) => (
          <KindRow key={k} id={k} label={l.tr(ar, en)} on={kind === k} onTap={() => setKind(k)} />
        ))}
      </View>
      <TextInput
        testID="issue-note"
        value={note}
        onChangeText={setNote}
        placeholder={l.tr('تفاصيل إضافية (اختياري)', 'More details (optional)')}
        accessibilityLabel={l.tr('تفاصيل إضافية (اختياري)', 'More details (optional)')}
        placeholderTextColor={palette.textFaint}
        maxLength={NOTE_MAX}
        multiline
        numberOfLines={3}
        style={styles.note}
      />
      <Text testID="issue-note-count" style={styles.counter}>
        {l.ltr(`${note.length}/${NOTE_MAX}`)}
      </Text>
      <AppButton
        testID="send-issue"
        label={l.tr('إرسال البلاغ', 'Send report')}
        kind="dark"
        height={56}
        loading={guard.busy}
        onTap={kind ? () => void guard.run(job.status, () => send(kind)) : undefined}
      />
    </View>
  );
}

/**
 * Holds no selection of its own: the parent says whether the row is on and handles the tap. The
 * whole row is pressable, not just the ring.
 */
function KindRow({
  id,
  label,
  on,
  onTap,
}: {
  id: string;
  label: string;
  on: boolean;
  onTap: () => void;
}) {
  // The radio mark is drawn with the border alone. At 22 wide, a border of 7 leaves a white centre
  // of 8, while a border of 2 leaves 18, so the ring thickens inward and the label stays put.
  const ring = useEased(
    { borderColor: on ? palette.accent : palette.lineStrong, borderWidth: on ? 7 : 2 },
    160,
  );
  return (
    <Pressable
      testID={`issue-kind-${id}`}
      role="radio"
      aria-checked={on}
      accessibilityLabel={label}
      onPress={onTap}
      style={styles.kind}
    >
      <Animated.View style={[styles.ring, ring]} />
      <Text style={styles.kindText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Equal minimum and maximum heights fix the note field at 96, so a long note scrolls inside it and
 * does not push the send button down.
 */
const styles = StyleSheet.create({
  col: { alignSelf: 'stretch' },
  title: { ...type.heading, ...textStart },
  sub: { ...type.caption, ...textStart, marginTop: 4 },
  kinds: { marginTop: 12 },
  kind: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  ring: { width: 22, height: 22, borderRadius: 11, backgroundColor: palette.white },
  kindText: { ...type.body, ...textStart, flex: 1, marginStart: 12 },
  note: {
    ...type.body,
    ...textStart,
    marginTop: 12,
    minHeight: 3 * 24 + 24,
    maxHeight: 3 * 24 + 24,
    borderWidth: 1,
    borderColor: palette.line,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    textAlignVertical: 'top',
    backgroundColor: palette.surfaceDisabled,
  },
  counter: { ...type.caption, ...font(400), alignSelf: 'flex-end', marginTop: 4, marginBottom: 16 },
});
