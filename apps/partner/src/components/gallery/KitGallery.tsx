// Every kit and app component in its states, with sample data, in either language. Reached only
// through the development gallery route.
import {
  Airplane01Icon,
  Doc01Icon,
  Globe02Icon,
  Logout01Icon,
  Notification01Icon,
  Package01Icon,
  UserIcon,
} from '@hugeicons/core-free-icons';
import {
  AppButton,
  AppCard,
  AuthHeader,
  AuthSheet,
  BackBtn,
  BtnKinds,
  Chevron,
  EmptyState,
  ErrorView,
  HIcon,
  IconTile,
  KeyValueRow,
  L10nProvider,
  MapAttribution,
  MapPlace,
  MapSearchBar,
  MyLocationButton,
  RivkoLogo,
  RivkoLogoMotion,
  RivkoMark,
  SectionTitle,
  Skeleton,
  SwooshPainter,
  categoryIcon,
  innerBar,
  payIcon,
  statusStyle,
  type,
  useL10n,
  extraColors,
  palette,
} from '@rivko/ui';
import { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { BottomBar } from '../BottomBar';
import { CodeBoxes } from '../CodeBoxes';
import { CountdownRing } from '../CountdownRing';
import { EarningsCard } from '../EarningsCard';
import { JobCard } from '../JobCard';
import { JobDetailsCard } from '../JobDetailsCard';
import { JobMap } from '../JobMap';
import { JobStatusChip } from '../JobStatusChip';
import { MapPin } from '../MapPin';
import { MenuGroup } from '../MenuGroup';
import { MenuItem } from '../MenuItem';
import { Tag } from '../Tag';
import { confirmSheet } from '../confirmSheet';
import { docLabel } from '../docLabel';
import { SheetHost, showSheet } from '../sheet';

import { jobs, offerLeft } from './fixtures';

/**
 * Drawn twice, through `statusStyle` and through `JobStatusChip`, so the two can be compared. The
 * list ends with a made-up value to show what an unexpected status looks like.
 */
const STATUSES = [
  'PENDING',
  'SEARCHING',
  'OFFERED',
  'ESCALATED',
  'ACCEPTED',
  'ON_THE_WAY',
  'ARRIVED',
  'IN_PROGRESS',
  'COMPLETED',
  'SETTLED',
  'CANCELLED',
  'DISPUTED',
  'SOMETHING_NEW',
];
/**
 * The first seven have an entry in the table behind `docLabel`; OTHER_KIND has none and is
 * therefore printed as its code in both languages.
 */
const DOC_KINDS = [
  'CR',
  'VAT',
  'NATIONAL_ID',
  'DRIVING_LICENSE',
  'VEHICLE_REGISTRATION',
  'INSURANCE',
  'IBAN',
  'OTHER_KIND',
];
/**
 * The last key is there to show which icon comes back for a category without a familiar name.
 */
const CATEGORY_KEYS = ['container', 'water', 'sand', 'carrier', 'wash', 'unknown'];

/** The gallery page: the language toggle sets the language of everything under it. */
export function KitGallery() {
  // The language around the gallery is read just for the starting value. From then on the toggle
  // changes local state, so the app's own language stays as it was.
  const outer = useL10n();
  const [locale, setLocale] = useState(outer.isAr ? 'ar' : 'en');
  // The provider is placed here, above the body, so one state change re-renders the sections and
  // the sheets in the new language.
  return (
    <L10nProvider locale={locale}>
      <GalleryBody onToggle={() => setLocale((l) => (l === 'ar' ? 'en' : 'ar'))} />
    </L10nProvider>
  );
}

/**
 * Kept apart from `KitGallery` because a hook reads the provider above the component that calls
 * it: `useL10n` gives the app's language there and the gallery's language here.
 */
function GalleryBody({ onToggle }: { onToggle: () => void }) {
  const l10n = useL10n();
  const { tr } = l10n;
  // `dir`/`lang` tell react-native-web which way start and end point; `direction` does it natively.
  const dirProps = { dir: l10n.dir, lang: l10n.locale } as unknown as ViewProps;
  // Direction is set once on the outermost view. Rows and start margins below it mirror by
  // themselves, so the sections hold no left or right branches.
  return (
    <View testID="kit-gallery" {...dirProps} style={[styles.page, { direction: l10n.dir }]}>
      <View style={styles.header}>
        <Text testID="gallery-title" style={[type.title, styles.grow]}>
          {tr('معرض المكونات', 'Component gallery')}
        </Text>
        <AppButton
          testID="gallery-lang-toggle"
          label={l10n.isAr ? 'English' : 'العربية'}
          kind="outline"
          expand={false}
          height={40}
          icon={Globe02Icon}
          onTap={onToggle}
        />
      </View>
      {/* Two boxes in a row: the first sits on the right in Arabic, on the left in English. */}
      <View style={styles.probe}>
        <View
          testID="gallery-probe-start"
          style={[styles.probeBox, { backgroundColor: palette.accent }]}
        />
        <View
          testID="gallery-probe-end"
          style={[styles.probeBox, { backgroundColor: palette.ink }]}
        />
      </View>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <KitSections />
        <AppSections />
        <InteractiveSections />
      </ScrollView>
      {/* Its own sheet host, so sheets read the gallery's language and direction, not the app's. */}
      <SheetHost nested />
    </View>
  );
}

/**
 * The inner stack puts the space between children, so what goes into a section needs no margins of
 * its own. `testID` is passed only for the sections that a test has to find.
 */
function Section({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View testID={testID} style={styles.section}>
      <SectionTitle title={title} padding={{ bottom: 12 }} />
      <View style={styles.stack}>{children}</View>
    </View>
  );
}

/**
 * Wraps onto further lines, which keeps all thirteen status tags visible on a narrow screen
 * instead of running off its edge.
 */
function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

// --- the kit -------------------------------------------------------------------------------------

function KitSections() {
  const { tr } = useL10n();
  // Belongs to the "Tap to load" button alone; the "Saving" button is given a fixed `loading` and
  // does not change.
  const [busy, setBusy] = useState(false);
  // The sample buttons get an empty `onTap` so that they appear in their tappable state. The one
  // labelled "Unavailable" gets none, and that difference is what it is there to show.
  return (
    <>
      <Section title={tr('الأزرار', 'Buttons')} testID="gallery-buttons">
        {BtnKinds.map((kind) => (
          <AppButton key={kind} label={kind} kind={kind} onTap={() => {}} />
        ))}
        <AppButton label={tr('جارٍ الحفظ', 'Saving')} loading onTap={() => {}} />
        <AppButton label={tr('غير متاح', 'Unavailable')} />
        <AppButton
          label={tr('اضغط للتحميل', 'Tap to load')}
          kind="dark"
          icon={Package01Icon}
          loading={busy}
          onTap={() => {
            // Imitates a request, so the change into the loading state and back out of it can both
            // be watched.
            setBusy(true);
            setTimeout(() => setBusy(false), 1500);
          }}
        />
        <Row>
          <AppButton label={tr('قصير', 'Short')} expand={false} kind="outline" onTap={() => {}} />
          <AppButton
            label={tr(
              'تسمية طويلة جدًا تنتهي بعلامة حذف في زر ممتد',
              'A very long label that ends with an ellipsis inside an expanded button',
            )}
            expand
            kind="ghost"
            onTap={() => {}}
            style={styles.grow}
          />
        </Row>
      </Section>

      <Section title={tr('البطاقات والصفوف', 'Cards and rows')}>
        <AppCard>
          <KeyValueRow label={tr('المبلغ', 'Amount')} value="SAR 1,250" />
          <KeyValueRow
            label={tr('صافي', 'Net')}
            value="SAR 990"
            strong
            valueColor={palette.accentDeep}
          />
        </AppCard>
        <AppCard onTap={() => {}} borderColor={palette.line}>
          <Row>
            <IconTile icon={UserIcon} size={44} color={palette.inkSoft} iconColor={palette.ink} />
            <Text style={[type.bodyMedium, styles.grow, styles.gapStart]}>
              {tr('بطاقة قابلة للضغط', 'A tappable card')}
            </Text>
            <Chevron />
          </Row>
        </AppCard>
        <Row>
          <BackBtn onTap={() => {}} />
          <View style={styles.darkBox}>
            <BackBtn light onTap={() => {}} />
          </View>
        </Row>
        <Skeleton height={20} radius={8} />
        <Skeleton height={64} radius={16} />
      </Section>

      <Section title={tr('الأيقونات', 'Icons')}>
        <Row>
          {CATEGORY_KEYS.map((key) => (
            <IconTile
              key={key}
              icon={categoryIcon(key)}
              size={44}
              color={palette.inkSoft}
              iconColor={palette.ink}
            />
          ))}
        </Row>
        <Row>
          {(['CASH', 'CARD', 'MADA', 'APPLE_PAY', 'STC_PAY', 'WALLET'] as const).map((m) => (
            <HIcon key={m} icon={payIcon(m)} size={24} />
          ))}
          <HIcon icon={Airplane01Icon} size={24} mirror />
        </Row>
      </Section>

      <Section title={tr('حالات الطلب', 'Order statuses')}>
        <Row>
          {STATUSES.map((s) => {
            // The style carries the text in both languages and `tr` picks one while rendering, so
            // the toggle changes the words but not the colours.
            const st = statusStyle(s);
            return <Tag key={s} text={tr(st.ar, st.en)} fg={st.fg} bg={st.bg} />;
          })}
        </Row>
      </Section>

      <Section title={tr('الحالات الفارغة والأخطاء', 'Empty and error states')}>
        <AppCard>
          <EmptyState
            icon={Doc01Icon}
            title={tr('لا توجد طلبات', 'No jobs yet')}
            message={tr('ستظهر الطلبات هنا', 'Jobs will show up here')}
            actionLabel={tr('تحديث', 'Refresh')}
            onAction={() => {}}
          />
        </AppCard>
        <AppCard>
          <ErrorView error={new Error('offline')} onRetry={() => {}} />
        </AppCard>
      </Section>

      <BrandSection />
    </>
  );
}

function BrandSection() {
  const { tr } = useL10n();
  // In the first box the swoosh comes before the logo because later siblings are painted on top.
  // That box also clips its content, so the swoosh stays inside the rounded corners.
  return (
    <Section title={tr('العلامة', 'Brand')} testID="gallery-brand">
      <View style={styles.brandBox}>
        <SwooshPainter a={0.9} />
        <RivkoLogo />
      </View>
      <Row>
        <View style={styles.darkBox}>
          <RivkoMark size={52} />
        </View>
        <View style={styles.darkBox}>
          <RivkoLogoMotion size={72} />
        </View>
      </Row>
      <View>
        <AuthHeader back height={210} badge={tr('شريك ريفكو', 'Rivko Partner')} onBack={() => {}} />
        <AuthSheet>
          <Text style={type.heading}>{tr('أدخل رقم جوالك', 'Enter your mobile number')}</Text>
        </AuthSheet>
      </View>
      <View style={styles.barBox}>{innerBar(tr('الملف التجاري', 'Business profile'))}</View>
    </Section>
  );
}

// Places the search bar finds in the gallery, as the server would answer them.
const SAMPLE_PLACES = [
  { name: 'العليا', detail: 'الرياض', lat: 24.6905, lng: 46.6853 },
  { name: 'Olaya Street', detail: 'Riyadh', lat: 24.7, lng: 46.68 },
  { name: 'الملز', detail: 'الرياض', lat: 24.66, lng: 46.73 },
];

/**
 * Takes the place of a server search. An empty query matches all three samples, since every string
 * includes the empty one, and a query that matches nothing gives an empty list and not an error.
 */
async function searchSamples(query: string): Promise<MapPlace[]> {
  // The pause makes the answer arrive later than the typing, as it would over a network.
  await new Promise((r) => setTimeout(r, 300));
  // Lowercased here and on the sample side below, so the case of Latin letters does not matter.
  const q = query.toLowerCase();
  // Name and detail are searched as one text: "riyadh" finds Olaya Street alone, because the other
  // two samples carry the city in Arabic. Each match then goes through `MapPlace.fromJson`,
  // because the search bar expects `MapPlace` objects and not plain ones.
  return SAMPLE_PLACES.filter((p) => `${p.name} ${p.detail}`.toLowerCase().includes(q)).map((p) =>
    MapPlace.fromJson(p),
  );
}

function MapToolsSection() {
  const l10n = useL10n();
  const { tr } = l10n;
  // Holds finished text, not a place, because the search bar and the location button deliver
  // different shapes. The later of the two wins, and the dash stands until the first pick.
  const [picked, setPicked] = useState('—');
  // The located position is shortened to four decimals, about eleven metres of latitude, while a
  // searched place shows its numbers as they came. `ltr` around the result keeps the coordinates
  // in order inside Arabic text.
  return (
    <Section title={tr('أدوات الخريطة', 'Map tools')} testID="gallery-map-tools">
      <MapSearchBar
        search={searchSamples}
        onPicked={(p) => setPicked(`${p.name} (${p.lat}, ${p.lng})`)}
        hint={tr('ابحث عن حي أو مدينة', 'Search a district or city')}
      />
      <Row>
        <MyLocationButton
          onLocated={(at) => setPicked(`${at.lat.toFixed(4)}, ${at.lng.toFixed(4)}`)}
        />
        <View style={styles.attributionBox}>
          <MapAttribution />
        </View>
      </Row>
      <Text testID="gallery-map-picked" style={type.caption}>
        {tr('آخر اختيار: ', 'Last pick: ')}
        {l10n.ltr(picked)}
      </Text>
    </Section>
  );
}

// --- the app's components ------------------------------------------------------------------------

function AppSections() {
  const l10n = useL10n();
  const { tr } = l10n;
  // Built once per mount, so re-rendering on a language change reuses the same job objects. The
  // instant and trip jobs also feed the details and earnings cards, which lets one order be
  // compared across the sections.
  const sample = useMemo(
    () => ({
      instant: jobs.instant(),
      scheduled: jobs.scheduled(),
      noDriver: jobs.noDriver(),
      trip: jobs.trip(),
      disputed: jobs.disputed(),
    }),
    [],
  );
  // `showDriver` is set on three of the five job cards, so both forms of the card are visible,
  // among them the job without a driver. In the menus the language row alone has no `onTap` and
  // shows how a purely informative row looks.
  return (
    <>
      <Section title={tr('بطاقات الطلبات', 'Job cards')} testID="gallery-job-cards">
        <JobCard job={sample.instant} />
        <JobCard job={sample.scheduled} showDriver />
        <JobCard job={sample.noDriver} showDriver />
        <JobCard job={sample.trip} />
        <JobCard job={sample.disputed} showDriver />
      </Section>

      <Section title={tr('حالة الطلب للمزوّد', 'Provider job statuses')}>
        <Row>
          {STATUSES.map((s) => (
            <JobStatusChip key={s} status={s} />
          ))}
        </Row>
        <Row>
          <Tag
            text={tr('مشغول', 'Busy')}
            fg={palette.warning}
            bg={palette.warningSoft}
            icon={UserIcon}
          />
          <Tag text={tr('جديد', 'New')} fg={palette.success} bg={palette.successSoft} />
        </Row>
      </Section>

      <Section title={tr('تفاصيل الطلب', 'Order details')}>
        <JobDetailsCard job={sample.instant} />
        <JobDetailsCard job={sample.trip} />
      </Section>

      <Section title={tr('المبلغ', 'Amount')}>
        <EarningsCard job={sample.instant} />
        <EarningsCard job={sample.trip} />
      </Section>

      <Section title={tr('القوائم', 'Menus')}>
        <MenuGroup title={tr('الحساب', 'Account')}>
          <MenuItem
            icon={UserIcon}
            label={tr('الملف التجاري', 'Business profile')}
            onTap={() => {}}
          />
          <MenuItem
            icon={Doc01Icon}
            label={tr('المستندات', 'Documents')}
            badge={tr('مطلوب', 'Required')}
            onTap={() => {}}
          />
          <MenuItem
            icon={Notification01Icon}
            label={tr('الإشعارات', 'Notifications')}
            badge="3"
            badgeColor={palette.info}
            trailing={tr('جديد', 'New')}
            onTap={() => {}}
          />
          <MenuItem icon={Globe02Icon} label={tr('اللغة', 'Language')} trailing="العربية" />
        </MenuGroup>
        <MenuGroup>
          <MenuItem icon={Logout01Icon} label={tr('تسجيل الخروج', 'Sign out')} onTap={() => {}} />
        </MenuGroup>
      </Section>

      <Section title={tr('أنواع المستندات', 'Document kinds')}>
        {DOC_KINDS.map((k) => (
          <Text key={k} style={type.body}>
            {docLabel(l10n, k)}
          </Text>
        ))}
      </Section>

      <Section title={tr('الشريط السفلي', 'Bottom bar')}>
        <BottomBar>
          <AppButton label={tr('متابعة', 'Continue')} height={50} onTap={() => {}} />
        </BottomBar>
      </Section>
    </>
  );
}

// --- components with behaviour -----------------------------------------------------------------

function sampleOffers() {
  // Read once, so the four offers count from the same moment and their differences stay exact.
  const now = Date.now();
  // Taken as seconds left, the first numbers walk through the cases of `countdownLook`: 300 reads
  // as 5 minutes, 90 as plain seconds, 14 is under 16 and so urgent, and -5 has expired and reads
  // as 0.
  return [
    offerLeft(300, 360, now),
    offerLeft(90, 120, now),
    offerLeft(14, 45, now),
    offerLeft(-5, 45, now),
  ];
}

function InteractiveSections() {
  const l10n = useL10n();
  const { tr } = l10n;
  // The code lives here and not in the boxes, which is why the Clear button can empty them by
  // setting this state.
  const [code, setCode] = useState('');
  // Switched by hand and independent of the code, so typing or clearing does not remove it. By
  // `codeBoxLook` the error colour outranks the focus colour, while the next box to fill keeps its
  // wider border of 2.
  const [codeError, setCodeError] = useState(false);
  // Written by the completed code and by both sheet buttons, and shown in the captions of both
  // sections, so each new answer replaces the previous one in both places.
  const [lastAnswer, setLastAnswer] = useState('—');
  // Offers are made once per visit so their countdowns run down while the page is open.
  const [offers] = useState(sampleOffers);
  // This component re-renders on every typed digit of the code. The memo hands the maps the same
  // point objects each time, so nothing that compares them by identity sees a change.
  const map = useMemo(() => {
    const trip = jobs.trip();
    // Place and drop are those of the trip sample, while the driver is a fixed point. The `!`
    // marks rely on that sample having drop coordinates; if the fixture loses them, the compiler
    // will not warn here.
    return {
      place: { lat: trip.address.lat, lng: trip.address.lng },
      drop: { lat: trip.dropLat!, lng: trip.dropLng! },
      driver: { lat: 24.735, lng: 46.69 },
    };
  }, []);

  // The two maps at the end match the two kinds of camera in `jobMapCamera`: three points are
  // fitted into view, and a single point is centred at zoom 14.5.
  return (
    <>
      <Section title={tr('العد التنازلي', 'Countdown')} testID="gallery-countdown">
        <Row>
          {offers.map((o) => (
            <CountdownRing key={o.id} offer={o} diameter={54} />
          ))}
        </Row>
      </Section>

      <Section title={tr('رمز التسليم', 'Delivery code')} testID="gallery-code">
        <CodeBoxes
          value={code}
          onChangeText={setCode}
          error={codeError}
          onComplete={(c) => setLastAnswer(c)}
        />
        <Text style={type.caption}>
          {tr('آخر رمز مكتمل: ', 'Last complete code: ')}
          {l10n.ltr(lastAnswer)}
        </Text>
        <Row>
          <AppButton
            label={codeError ? tr('إزالة الخطأ', 'Clear error') : tr('إظهار خطأ', 'Show error')}
            kind="outline"
            expand={false}
            height={40}
            onTap={() => setCodeError((e) => !e)}
          />
          <AppButton
            label={tr('مسح', 'Clear')}
            kind="ghost"
            expand={false}
            height={40}
            onTap={() => setCode('')}
          />
        </Row>
      </Section>

      <Section title={tr('النوافذ السفلية', 'Sheets')} testID="gallery-sheets">
        <AppButton
          testID="gallery-open-sheet"
          label={tr('فتح نافذة', 'Open a sheet')}
          kind="dark"
          onTap={async () => {
            // The handler waits here until the sheet is gone. A driver button closes it with a
            // name, and a dismissal gives undefined. The gallery's nested host draws it, so the
            // sheet follows the language chosen on this page.
            const picked = await showSheet<string>((close) => (
              <View style={styles.stack}>
                <Text style={type.heading}>{tr('اختر سائقًا', 'Pick a driver')}</Text>
                {['Saad', 'Fahad', 'Majed'].map((n) => (
                  <AppButton key={n} label={n} kind="outline" onTap={() => close(n)} />
                ))}
              </View>
            ));
            // Only a dismissal reaches the fallback, because each button passes a name.
            setLastAnswer(picked ?? tr('لا شيء', 'nothing'));
          }}
        />
        <AppButton
          testID="gallery-open-confirm"
          label={tr('تسجيل الخروج', 'Sign out')}
          kind="danger"
          onTap={async () => {
            // The order is button label, message, title. All three are plain strings, so the
            // compiler does not notice a swap, and here the first and the last even read the same.
            const ok = await confirmSheet(
              tr('تسجيل الخروج', 'Sign out'),
              tr('هل تريد تسجيل الخروج من الحساب؟', 'Do you want to sign out of your account?'),
              tr('تسجيل الخروج', 'Sign out'),
            );
            // Converted to text because React renders nothing for a bare boolean, which would
            // leave the caption empty after either answer.
            setLastAnswer(String(ok));
          }}
        />
        <Text testID="gallery-sheet-answer" style={type.caption}>
          {tr('آخر جواب: ', 'Last answer: ')}
          {lastAnswer}
        </Text>
      </Section>

      <Section title={tr('دبابيس الخريطة', 'Map pins')}>
        <Row>
          <MapPin color={palette.accent} icon={categoryIcon('sand')} />
          <MapPin color={palette.ink} icon={UserIcon} />
        </Row>
      </Section>

      <MapToolsSection />

      <Section title={tr('خريطة الطلب', 'Job map')} testID="gallery-map-section">
        <View style={styles.mapBox}>
          <JobMap
            testID="gallery-job-map"
            place={map.place}
            drop={map.drop}
            driver={map.driver}
            topInset={0}
          />
        </View>
        <View style={styles.mapBoxSmall}>
          <JobMap place={map.place} />
        </View>
      </Section>
    </>
  );
}

/**
 * The map boxes have fixed heights because content in a vertical scroll view gets no height to
 * fill. `gapStart` uses a start margin, not a left one, so the gap changes sides with the
 * language.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 8,
  },
  probe: { flexDirection: 'row', paddingHorizontal: 20, gap: 8 },
  probeBox: { width: 24, height: 6, borderRadius: 3 },
  scroll: { padding: 20, paddingBottom: 80 },
  section: { marginBottom: 28 },
  stack: { gap: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  gapStart: { marginStart: 12 },
  darkBox: { backgroundColor: palette.ink, padding: 12, borderRadius: 16 },
  brandBox: {
    height: 140,
    borderRadius: 20,
    backgroundColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // square corners, as the screens show their maps, so the attribution is not clipped
  mapBox: { height: 320, overflow: 'hidden' },
  mapBoxSmall: { height: 200, overflow: 'hidden' },
  barBox: { backgroundColor: palette.page },
  attributionBox: { width: 140, height: 24, backgroundColor: extraColors.mapBackground },
});
