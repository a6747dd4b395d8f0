/*
 * Shows a provider's required and optional documents and uploads a new file for one kind at a
 * time. The rows and the progress card are derived from the shared account, so a finished upload
 * appears once `MeController.load` has refreshed it. Pressing a row runs `upload`, which picks a
 * file, checks it, sends it and reloads the account. Meanwhile the `uploading` state feeds the
 * ring of the active row and takes the press handler away from the rows, while the `running` ref
 * covers the time before that state is set.
 */
import { Image01Icon, Pdf01Icon, Upload01Icon } from '@hugeicons/core-free-icons';
import {
  AppCard,
  IconTile,
  InnerBar,
  SectionTitle,
  font,
  palette,
  type as typeScale,
  useL10n,
  useMounted,
  type L10n,
  alignStart,
  isolate,
} from '@rivko/ui';
import * as Haptics from 'expo-haptics';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { LoadingView } from '#/components/LoadStates';
import { docLabel } from '#/components/docLabel';
import { OPTIONAL_DOC_KINDS, requiredDocKinds, requiredDone } from '#/components/docKinds';
import { Tag } from '#/components/Tag';
import { useApi } from '#/core/api';
import { ApiException } from '#/core/apiException';
import { MeController, useAccount, type DocItem } from '#/data/account';

import { pickFile, type PickedFile } from './pickFile';
import { extensionOf, EXTENSIONS, mediaTypeFor, tooBig } from './rules';

/**
 * Wording and colours of a status tag, kept together so that they change as one.
 */
export interface DocTagLook {
  readonly text: string;
  readonly fg: string;
  readonly bg: string;
}

/** The status tag of a kind's document (or of a missing one). */
export function docTag(doc: DocItem | undefined, l: Pick<L10n, 'tr'>): DocTagLook {
  if (!doc)
    return { text: l.tr('لم يُرفع', 'Missing'), fg: palette.textMuted, bg: palette.surfaceSubtle };
  if (doc.status === 'APPROVED')
    return { text: l.tr('معتمد', 'Approved'), fg: palette.success, bg: palette.successSoft };
  if (doc.status === 'REJECTED')
    return { text: l.tr('مرفوض', 'Rejected'), fg: palette.danger, bg: palette.dangerSoft };
  // Every status other than approved or rejected ends up here, so a status this code does not know
  // also reads as in review.
  return { text: l.tr('قيد المراجعة', 'In review'), fg: palette.info, bg: palette.infoSoft };
}

/**
 * One value for the whole screen: null means no file is being sent, otherwise it names the single
 * row that shows the ring.
 */
interface Uploading {
  readonly kind: string;
  /** Share of the bytes sent, 0 to 1. */
  readonly sent: number;
}

/** The provider's documents by kind, each uploaded or replaced from the device. */
export function DocumentsScreen({ pick = pickFile }: { pick?: () => Promise<PickedFile | null> }) {
  const l = useL10n();
  const api = useApi();
  const account = useAccount();
  const mounted = useMounted();
  const [uploading, setUploading] = useState<Uploading | null>(null);
  // Also guards the moment between picking and marking, so two taps never start two uploads.
  const running = useRef(false);

  // This return has to stay below the hooks above, since React needs the same hooks to run on each
  // render, with or without an account.
  if (!account) return <LoadingView testID="documents-loading" style={styles.page} />;

  const byKind = new Map<string, DocItem>();
  // The first document of a kind wins and later ones are ignored, so the order in
  // `account.documents` decides which one a row shows.
  for (const d of account.documents) if (!byKind.has(d.kind)) byKind.set(d.kind, d);
  // The required kinds depend on the kind of provider, so the total varies too. With 2 of 4 done,
  // the card reads "2 / 4" and the bar is 50% wide; the success colour needs all of them.
  const required = requiredDocKinds(account.provider.kind);
  const done = requiredDone(account);
  const complete = done === required.length;

  // Runs one upload from picking to reloading. The outer `try` frees `running` on every way out,
  // while the inner one covers just the part during which the row is marked as uploading.
  const upload = async (kind: string) => {
    if (running.current) return;
    running.current = true;
    try {
      const picked = await pick();
      // Null means that no file was chosen, so the upload ends without a message.
      if (!picked) return;
      // The name and the size are checked before the row is marked, so a file refused here never
      // shows a ring and costs no request. The extension goes first, so a large file of the wrong
      // type gets the message about types.
      if (!EXTENSIONS.includes(extensionOf(picked.name))) {
        l.toast(
          l.tr('ارفع صورة أو ملف PDF حتى 8 ميجابايت', 'Upload an image or a PDF of up to 8 MB'),
          {
            error: true,
          },
        );
        return;
      }
      if (tooBig(picked.size)) {
        l.toast(l.tr('الحد الأقصى لحجم الملف 8 ميجابايت', 'Max file size is 8 MB'), {
          error: true,
        });
        return;
      }
      const type = mediaTypeFor(picked.name);
      // Marking at 0 shows the ring before the first progress event arrives, and the render that
      // follows leaves the rows without a press handler.
      setUploading({ kind, sent: 0 });
      try {
        await api.upload(
          '/provider/documents',
          picked.file,
          { kind },
          picked.name,
          type,
          (sent, total) => {
            // Events without a total, or with a total of zero, are skipped because no share can be
            // worked out from them. Otherwise 300 of 1200 bytes gives 0.25, and the cap at 1 keeps
            // the ring from running past full.
            if (mounted.current && total) setUploading({ kind, sent: Math.min(1, sent / total) });
          },
        );
        // The vibration is an extra: it is not awaited, and its failure is swallowed so that it
        // cannot turn a finished upload into an error.
        Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => {});
        // The reload is awaited while the row is still marked, so the ring stays until the new
        // document is in the account. Clearing the mark first would briefly show the row in its
        // old state.
        await MeController.load();
        if (mounted.current) {
          // Both labels are looked up because `l.tr` takes the two finished sentences and picks
          // one by language.
          const ar = docLabel('ar', kind);
          const en = docLabel('en', kind);
          l.toast(l.tr(`تم رفع ${ar}`, `${en} uploaded`));
        }
      } catch (e) {
        // Only API errors are turned into a toast. Anything else is thrown on, though both
        // `finally` blocks still free the row and the guard.
        if (!(e instanceof ApiException)) throw e;
        if (mounted.current) l.toast(l.errorText(e), { error: true });
      } finally {
        if (mounted.current) setUploading(null);
      }
    } finally {
      // Reached after a cancelled pick and a refused file as well. Were the flag left set, no
      // further upload could start until the screen was opened again.
      running.current = false;
    }
  };

  // Builds the row of one kind for either list. Only the uploading kind gets a `progress`, and a
  // value of 0 counts as uploading, so the test is against undefined further down. During an
  // upload no row gets an `onUpload`.
  const row = (kind: string) => (
    <DocRow
      key={kind}
      kind={kind}
      doc={byKind.get(kind)}
      progress={uploading?.kind === kind ? uploading.sent : undefined}
      onUpload={uploading ? undefined : () => void upload(kind)}
    />
  );

  return (
    <View style={styles.page} testID="documents-screen">
      <InnerBar title={l.tr('المستندات', 'Documents')} parent="/account" />
      <ScrollView contentContainerStyle={styles.list}>
        <AppCard radius={20} testID="documents-progress">
          <View style={styles.titleRow}>
            <Text style={[typeScale.subheading, styles.grow]}>
              {l.tr('المستندات المطلوبة', 'Required documents')}
            </Text>
            <Text
              testID="documents-count"
              style={[styles.count, { color: complete ? palette.success : palette.accentDeep }]}
            >
              {l.ltr(`${done} / ${required.length}`)}
            </Text>
          </View>
          <View style={styles.track}>
            <View
              style={[
                styles.bar,
                {
                  width: `${(done / required.length) * 100}%`,
                  backgroundColor: complete ? palette.success : palette.accent,
                },
              ]}
            />
          </View>
          <Text style={[typeScale.caption, { color: palette.textMuted }]}>
            {l.tr(
              'صورة واضحة أو PDF، حتى 8 ميجابايت. تُحفظ بشكل خاص ولا يراها إلا فريق ريفكو.',
              'A clear photo or PDF, up to 8 MB. Stored privately, seen only by the Rivko team.',
            )}
          </Text>
        </AppCard>
        <SectionTitle title={l.tr('مطلوبة', 'Required')} padding={{ top: 24, bottom: 12 }} />
        <View style={styles.rows}>{required.map(row)}</View>
        <SectionTitle title={l.tr('اختيارية', 'Optional')} padding={{ top: 24, bottom: 12 }} />
        <View style={styles.rows}>{OPTIONAL_DOC_KINDS.map(row)}</View>
      </ScrollView>
    </View>
  );
}

/**
 * Shows one kind of document as a card that is itself the upload button. It holds no state: the
 * document decides the icon, the tag and the note, and the parent decides whether a press does
 * something.
 */
function DocRow({
  kind,
  doc,
  progress,
  onUpload,
}: {
  kind: string;
  doc?: DocItem;
  /** Set while this kind uploads. */
  progress?: number;
  onUpload?: () => void;
}) {
  const l = useL10n();
  // An approved document is locked: its row shows no action word and does not respond to a press.
  const approved = doc?.status === 'APPROVED';
  const tag = docTag(doc, l);
  const label = docLabel(l.locale, kind);
  // The file name alone decides between the PDF and the image icon, in any letter case, so
  // "BIG.PDF" gets the PDF icon.
  const pdf = doc ? doc.fileName.toLowerCase().endsWith('.pdf') : false;
  // The end of the row holds one of three things: the ring while sending, else "Replace" or
  // "Upload", else nothing for an approved document. The ring is tested first so that it takes the
  // place of the action word.
  let end = null;
  if (progress !== undefined) end = <ProgressRing value={progress} />;
  else if (!approved)
    end = (
      <Text style={styles.action}>{doc ? l.tr('استبدال', 'Replace') : l.tr('رفع', 'Upload')}</Text>
    );
  // The row is disabled both when the document is approved and when the parent gave no handler.
  // The spoken label joins the kind and the status, so the state is not conveyed by colour alone.
  return (
    <Pressable
      testID={`doc-${kind}`}
      onPress={approved ? undefined : onUpload}
      disabled={approved || !onUpload}
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${tag.text}`}
    >
      <AppCard radius={20}>
        <View style={styles.row}>
          {doc ? (
            <IconTile
              icon={pdf ? Pdf01Icon : Image01Icon}
              size={44}
              color={palette.inkSoft}
              iconColor={palette.ink}
              iconSize={22}
            />
          ) : (
            <IconTile
              icon={Upload01Icon}
              size={44}
              color={palette.accentSoft}
              iconColor={palette.accent}
              iconSize={22}
            />
          )}
          <View style={styles.grow}>
            <Text style={[typeScale.bodyMedium, styles.start]}>{label}</Text>
            {doc ? (
              <Text
                testID={`doc-${kind}-file`}
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[typeScale.caption, alignStart(l.dir), { color: palette.textMuted }]}
              >
                {isolate(doc.fileName)}
              </Text>
            ) : null}
            {doc?.status === 'REJECTED' && doc.note ? (
              <Text
                testID={`doc-${kind}-note`}
                style={[typeScale.caption, styles.start, { color: palette.danger }]}
              >
                {doc.note}
              </Text>
            ) : null}
            <View style={styles.tag}>
              <Tag testID={`doc-${kind}-tag`} text={tag.text} fg={tag.fg} bg={tag.bg} />
            </View>
          </View>
          {end}
        </View>
      </AppCard>
    </Pressable>
  );
}

const RING = 22;
const RING_STROKE = 2.5;

/** The share of the file sent so far, as a filling ring. */
function ProgressRing({ value }: { value: number }) {
  // A stroke is drawn half on each side of its circle, so the radius is reduced by half the stroke
  // to stay inside the box: (22 - 2.5) / 2 = 9.75.
  const r = (RING - RING_STROKE) / 2;
  // The circumference, about 61.3 here, is used both as dash and as gap. Shifting the dash by the
  // unsent share uncovers the rest: at 0.25 the offset is about 45.9, which leaves a quarter of
  // the ring drawn.
  const length = 2 * Math.PI * r;
  const pct = Math.round(value * 100);
  return (
    <View
      testID="doc-uploading"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={pct}
      style={{ width: RING, height: RING }}
    >
      <Svg width={RING} height={RING} style={styles.ring}>
        <Circle
          cx={RING / 2}
          cy={RING / 2}
          r={r}
          stroke={palette.surfaceSubtle}
          strokeWidth={RING_STROKE}
          fill="none"
        />
        <Circle
          cx={RING / 2}
          cy={RING / 2}
          r={r}
          stroke={palette.accent}
          strokeWidth={RING_STROKE}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${length} ${length}`}
          strokeDashoffset={length * (1 - value)}
        />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, gap: 3 },
  start: {},
  count: { ...font(700), fontSize: 15 },
  track: {
    height: 6,
    borderRadius: 4,
    backgroundColor: palette.surfaceSubtle,
    overflow: 'hidden',
    marginTop: 12,
    marginBottom: 10,
    flexDirection: 'row',
  },
  bar: { height: 6, borderRadius: 4 },
  rows: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  tag: { marginTop: 4 },
  action: { ...font(600), fontSize: 13, color: palette.accent },
  // The ring fills from the top.
  ring: { transform: [{ rotate: '-90deg' }] },
});
