/*
 * The steps of a join wizard, drawn as controlled components: each one shows values handed in by
 * its caller and reports taps and typing back through callbacks. The form itself is not held here;
 * the only local state is whether the city list is open. City and section lists are loaded with
 * react-query inside the parts that show them, so those parts also draw their own loading and
 * error views. Typed text is passed on without judging it, because checking and trimming belong to
 * the functions in rules.ts. The testID strings are what the wizard tests press and look up.
 */
import {
  ArrowDown01Icon,
  Building03Icon,
  DeliveryTruck01Icon,
  Tick02Icon as TickIcon,
} from '@hugeicons/core-free-icons';
import {
  AppCard,
  HIcon,
  IconTile,
  Skeleton,
  font,
  palette,
  textStart,
  type as typeScale,
  useL10n,
  type IconRef,
} from '@rivko/ui';
import { categoryIcon } from '@rivko/ui/status';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { QueryErrorView } from '#/components/LoadStates';
import { DigitField, TextField } from '#/components/FormField';
import { plateText } from '#/components/fieldText';
import { useEased } from '#/components/useEased';
import { citiesProvider, type City } from '#/data/catalog';

import { _categoriesProvider } from './categories';
import type { JoinForm, Kind } from './rules';

/**
 * Callers here pass just the fields that changed, so the receiver has to merge them into the
 * current form. Replacing the form with the argument would lose the other answers.
 */
export type Patch = (p: Partial<JoinForm>) => void;

/**
 * An empty subtitle is treated like a missing one. The title carries the header role so that
 * screen readers can jump to it.
 */
export function Heading({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View style={styles.heading}>
      <Text style={[typeScale.title, styles.start]} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? (
        <Text style={[typeScale.body, styles.start, { color: palette.textMuted }]}>{subtitle}</Text>
      ) : null}
    </View>
  );
}

/**
 * With kind undefined neither card is marked, which is how the step looks before a choice. The
 * strings passed to choose are the same Kind values that stepsFor, checkStep and registerBody
 * compare against.
 */
export function KindStep({ kind, choose }: { kind?: Kind; choose: (k: Kind) => void }) {
  const l = useL10n();
  return (
    <View style={styles.gap}>
      <Heading
        title={l.tr('أهلًا بك في شريك ريفكو', 'Welcome to Rivko Partner')}
        subtitle={l.tr(
          'استقبل طلبات العملاء في منطقتك بأسعارك أنت، وادفع رسوم خدمة ثابتة فقط عن كل طلب مكتمل.',
          'Get customer orders in your area at your own prices. Rivko only charges a fixed fee per completed order.',
        )}
      />
      <KindCard
        testID="join-kind-COMPANY"
        icon={Building03Icon}
        title={l.tr('منشأة أو مؤسسة', 'Company')}
        text={l.tr(
          'لديك سجل تجاري وأسطول أو أكثر من سائق',
          'You have a CR and a fleet or several drivers',
        )}
        chosen={kind === 'COMPANY'}
        onTap={() => choose('COMPANY')}
      />
      <KindCard
        testID="join-kind-INDIVIDUAL"
        icon={DeliveryTruck01Icon}
        title={l.tr('فرد بمركبته', 'Owner-driver')}
        text={l.tr('تملك مركبة وتنفّذ الطلبات بنفسك', 'You own a vehicle and do the jobs yourself')}
        chosen={kind === 'INDIVIDUAL'}
        onTap={() => choose('INDIVIDUAL')}
      />
    </View>
  );
}

/**
 * Holds no state: chosen decides both the colours and aria-checked, so what is seen and what is
 * announced cannot drift apart. The accessibility label is the title alone, without the smaller
 * text under it.
 */
function KindCard(p: {
  icon: IconRef;
  title: string;
  text: string;
  chosen: boolean;
  onTap: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onTap}
      role="radio"
      aria-checked={p.chosen}
      accessibilityLabel={p.title}
    >
      <AppCard
        radius={20}
        color={p.chosen ? palette.accentSoft : palette.white}
        borderColor={p.chosen ? palette.accent : palette.line}
      >
        <View style={styles.row}>
          <IconTile
            icon={p.icon}
            size={52}
            color={p.chosen ? palette.accent : palette.inkSoft}
            iconColor={p.chosen ? palette.white : palette.ink}
            iconSize={26}
          />
          <View style={styles.grow}>
            <Text style={[typeScale.subheading, styles.start]}>{p.title}</Text>
            <Text style={[typeScale.caption, styles.start]}>{p.text}</Text>
          </View>
        </View>
      </AppCard>
    </Pressable>
  );
}

/**
 * Each field writes its text straight into the form, spaces included; checkStep and registerBody
 * trim later. Hiding the CR field for an owner-driver does not clear f.cr, so a number typed
 * earlier as a company stays in the form, and registerBody leaves it out for that kind.
 */
export function DetailsStep({
  f,
  patch,
  choseCity,
}: {
  f: JoinForm;
  patch: Patch;
  choseCity: () => void;
}) {
  const l = useL10n();
  // An undefined kind counts as not a company here, so it gets the display name label and no CR
  // field, matching the wording checkStep chooses.
  const company = f.kind === 'COMPANY';
  return (
    <View style={styles.gap}>
      <Heading
        title={l.tr('بياناتك', 'Your details')}
        subtitle={l.tr('تظهر للعملاء باسم المنشأة فقط.', 'Customers only see the business name.')}
      />
      <TextField
        testID="join-full-name"
        label={l.tr('الاسم الكامل', 'Full name')}
        value={f.fullName}
        onChangeText={(t) => patch({ fullName: t })}
      />
      <TextField
        testID="join-business-name"
        label={
          company
            ? l.tr('اسم المنشأة', 'Business name')
            : l.tr('الاسم الظاهر للعملاء', 'Display name')
        }
        hint={company ? undefined : l.tr('مثال: صهريج أبو فهد', 'e.g. Abu Fahd Tanker')}
        value={f.businessName}
        onChangeText={(t) => patch({ businessName: t })}
      />
      {company ? (
        <DigitField
          testID="join-cr"
          label={l.tr('رقم السجل التجاري', 'CR number')}
          hint="7001234567"
          value={f.cr}
          onChangeText={(cr) => patch({ cr })}
          max={10}
        />
      ) : null}
      <DigitField
        testID="join-vat"
        label={l.tr('الرقم الضريبي (اختياري)', 'VAT number (optional)')}
        hint="3XXXXXXXXXXXXX3"
        value={f.vat}
        onChangeText={(vat) => patch({ vat })}
        max={15}
      />
      <CityField
        city={f.city}
        choose={(city) => {
          // The centre is replaced together with the city because areaCenter and registerBody
          // prefer f.center over the city. If only the city were patched, a centre set for a
          // previous city would still be sent. Picking Riyadh at 24.7136, 46.6753 puts exactly
          // that pair in center.
          patch({ city, center: { lat: city.lat, lng: city.lng } });
          // A signal separate from the patch, since the caller cannot tell from a generic patch
          // that this was a pick from the city list.
          choseCity();
        }}
      />
    </View>
  );
}

// A role React Native's types leave out; react-native-web passes it to the page.
const listbox = { role: 'listbox' } as object;

/**
 * Shows an error view, a placeholder or the picker, depending on the query. The picked City object
 * goes to choose whole, because the caller needs its coordinates as well as its id.
 */
function CityField({ city, choose }: { city?: City; choose: (c: City) => void }) {
  const l = useL10n();
  const cities = useQuery(citiesProvider());
  // Hooks stay above the early returns below, so that React sees them in the same order on every
  // render, whether the cities have loaded or not.
  const [open, setOpen] = useState(false);
  const label = l.tr('المدينة', 'City');
  if (cities.isError)
    return <QueryErrorView error={cities.error} queryKey={citiesProvider().queryKey} />;
  if (!cities.data) return <Skeleton height={56} radius={12} />;
  // Inactive cities are left out of the choices only. The closed field reads its text from the
  // city prop, so a city already in the form is still shown by name even if it is not in this
  // list.
  const active = cities.data.filter((c) => c.isActive);
  return (
    <View>
      <Pressable
        testID="join-city"
        accessibilityRole="button"
        accessibilityLabel={city ? `${label}: ${city.name.of(l)}` : label}
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={styles.select}
      >
        <View style={styles.grow}>
          {city ? (
            <Text style={[typeScale.label, { fontSize: 11 }, styles.start]}>{label}</Text>
          ) : null}
          <Text
            style={[typeScale.body, styles.start, city ? null : { color: palette.textSecondary }]}
          >
            {city ? city.name.of(l) : label}
          </Text>
        </View>
        <HIcon icon={ArrowDown01Icon} size={20} color={palette.textMuted} />
      </Pressable>
      {open ? (
        <AppCard radius={16} padding={{ horizontal: 0, vertical: 4 }} style={styles.menu}>
          <View {...listbox} aria-label={label} testID="join-city-list">
            {active.map((c) => (
              <Pressable
                key={c.id}
                testID={`join-city-${c.id}`}
                role="option"
                aria-selected={city?.id === c.id}
                onPress={() => {
                  // The list closes on any pick. Tapping the city that is already selected still
                  // calls choose, which in DetailsStep sets the centre back to that city's own
                  // coordinates.
                  setOpen(false);
                  choose(c);
                }}
                style={styles.option}
              >
                <Text style={[typeScale.body, styles.start, city?.id === c.id ? font(600) : null]}>
                  {c.name.of(l)}
                </Text>
              </Pressable>
            ))}
          </View>
        </AppCard>
      ) : null}
    </View>
  );
}

/**
 * Belongs to the step that stepsFor gives to INDIVIDUAL only. The plate goes through plateText on
 * each change, so the form holds the converted text and the field shows it back; the vehicle is
 * stored as typed.
 */
export function VehicleStep({ f, patch }: { f: JoinForm; patch: Patch }) {
  const l = useL10n();
  return (
    <View style={styles.gap}>
      <Heading
        title={l.tr('مركبتك', 'Your vehicle')}
        subtitle={l.tr(
          'تظهر للعميل عند قبولك طلبه ليتعرّف عليك.',
          'Shown to the customer when you accept, so they recognise you.',
        )}
      />
      <TextField
        testID="join-vehicle"
        label={l.tr('نوع المركبة', 'Vehicle')}
        hint={l.tr('مثال: مرسيدس صهريج 32 طن', 'e.g. Mercedes tanker 32 t')}
        value={f.vehicle}
        onChangeText={(t) => patch({ vehicle: t })}
      />
      <TextField
        testID="join-plate"
        label={l.tr('رقم اللوحة', 'Plate number')}
        hint="أ ب ج 1234"
        value={f.plate}
        onChangeText={(t) => patch({ plate: plateText(t) })}
      />
    </View>
  );
}

/**
 * Sections are identified by slug throughout: as the React key, in the chosen list and in the
 * toggle call. The step does not change the list itself; the caller decides what a toggle does and
 * passes the new list back in.
 */
export function CategoriesStep({
  chosen,
  toggle,
}: {
  chosen: readonly string[];
  toggle: (slug: string) => void;
}) {
  const l = useL10n();
  const cats = useQuery(_categoriesProvider());
  let body;
  // Data is tested before the error, because react-query keeps earlier data when a refetch fails.
  // Sections already on screen then stay usable, and the error view appears only when there is
  // nothing to show.
  if (cats.data)
    body = cats.data.map((c) => (
      <CategoryCard
        key={c.slug}
        slug={c.slug}
        icon={categoryIcon(c.icon)}
        name={c.name.of(l)}
        chosen={chosen.includes(c.slug)}
        onTap={() => toggle(c.slug)}
      />
    ));
  else if (cats.isError)
    body = <QueryErrorView error={cats.error} queryKey={_categoriesProvider().queryKey} />;
  else body = [0, 1, 2, 3].map((i) => <Skeleton key={i} height={68} radius={12} />);
  return (
    <View style={styles.gap}>
      <Heading
        title={l.tr('ماذا تقدّم؟', 'What do you offer?')}
        subtitle={l.tr(
          'تصلك طلبات هذه الأقسام فقط، ويمكنك تعديلها لاحقًا.',
          'You only get orders in these sections. You can change them later.',
        )}
      />
      {body}
    </View>
  );
}

/**
 * Acts as a checkbox rather than a radio, as several sections may be chosen at once. The slug is
 * used only to build the testID.
 */
function CategoryCard(p: {
  slug: string;
  icon: IconRef;
  name: string;
  chosen: boolean;
  onTap: () => void;
}) {
  // Only the small box takes its colours from useEased, so it has to be an Animated.View. The card
  // border and the tick read p.chosen directly and change on the render itself.
  const box = useEased(
    {
      bg: p.chosen ? palette.accent : palette.white,
      border: p.chosen ? palette.accent : palette.lineStrong,
    },
    160,
  );
  return (
    <Pressable
      testID={`join-cat-${p.slug}`}
      onPress={p.onTap}
      role="checkbox"
      aria-checked={p.chosen}
      accessibilityLabel={p.name}
    >
      <AppCard radius={20} borderColor={p.chosen ? palette.accent : palette.line}>
        <View style={styles.row}>
          <IconTile
            icon={p.icon}
            size={44}
            color={palette.inkSoft}
            iconColor={palette.ink}
            iconSize={22}
          />
          <Text style={[typeScale.bodyMedium, styles.grow, styles.start]}>{p.name}</Text>
          <Animated.View
            style={[styles.tick, { backgroundColor: box.bg, borderColor: box.border }]}
          >
            {p.chosen ? (
              <HIcon icon={TickIcon} size={14} color={palette.white} strokeWidth={2.6} />
            ) : null}
          </Animated.View>
        </View>
      </AppCard>
    </Pressable>
  );
}

/**
 * Spacing adds up across styles: the heading's bottom margin of 8 joins the column gap of 12,
 * leaving 20 before the first field. The tick box is 24 wide with a border of 2 on each side, so
 * 20 remains inside for the icon of 14.
 */
const styles = StyleSheet.create({
  heading: { gap: 6, marginBottom: 8 },
  start: textStart,
  gap: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  grow: { flex: 1, gap: 2 },
  select: {
    minHeight: 56,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.white,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  menu: { marginTop: 6 },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
  tick: {
    width: 24,
    height: 24,
    borderRadius: 7,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
