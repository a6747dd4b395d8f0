/*
 * Lets the owner edit prices and switch options on or off, and shows the same list read-only to
 * others. PricesScreen loads the catalog; Editor holds a map of drafts by option id and passes it
 * down through ServiceCard and OptionRow to PriceField. Edits come back up the same way as whole
 * new drafts, so the rows keep no figures of their own. Saving checks every option first and sends
 * nothing if one fails; after a successful save the catalog and the account are loaded again.
 */
import { InformationCircleIcon } from '@hugeicons/core-free-icons';
import {
  AppButton,
  AppCard,
  HIcon,
  IconTile,
  InnerBar,
  font,
  palette,
  type as typeScale,
  useL10n,
  useMounted,
  WholeAmounts,
  type L10n,
} from '@rivko/ui';
import { categoryIcon } from '@rivko/ui/status';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { LoadingView, QueryErrorView } from '#/components/LoadStates';
import { BottomBar } from '#/components/BottomBar';
import { AppSwitch } from '#/components/FormField';
import { Tag } from '#/components/Tag';
import { useApi } from '#/core/api';
import { ApiException } from '#/core/apiException';
import { MeController, useAccount } from '#/data/account';
import {
  catalogProvider,
  savePrices,
  type PriceCategory,
  type PriceItem,
  type PriceOption,
  type PriceService,
} from '#/data/catalog';

import {
  _shown,
  _validate,
  bandText,
  filterPrice,
  itemOf,
  newDraft,
  optionsOf,
  pricingTag,
  switched,
  type Draft,
} from './rules';

/**
 * Keeps figures running left to right in the Arabic layout too. The cast lets the object be spread
 * onto TextInput without its type checking `dir`.
 */
const LTR = { dir: 'ltr' } as object;

/** The provider's price list by category and service; editable by the owner only. */
export function PricesScreen() {
  const l = useL10n();
  const catalog = useQuery(catalogProvider());
  let body;
  // Data comes first, so a failed reload keeps Editor mounted, and with it the unsaved drafts. The
  // error view appears only when there is no catalog to show.
  if (catalog.data) body = <Editor categories={catalog.data} />;
  else if (catalog.isError)
    body = <QueryErrorView error={catalog.error} queryKey={catalogProvider().queryKey} />;
  else body = <LoadingView />;
  return (
    <View style={styles.page} testID="prices-screen">
      <InnerBar title={l.tr('أسعاري', 'My prices')} parent="/account" />
      {body}
    </View>
  );
}

/**
 * Owner of all edit state on this screen. Everything below it draws from draftOf and reports
 * through update.
 */
function Editor({ categories }: { categories: readonly PriceCategory[] }) {
  const l = useL10n();
  const api = useApi();
  const client = useQueryClient();
  const mounted = useMounted();
  // False as well while there is no account, so editing stays closed until the role is known.
  // Without it the switches get no handler, the fields are locked and the save bar is absent.
  const owner = useAccount()?.role === 'OWNER';
  // Drafts outlive re-renders and catalog reloads, keyed by option id; an option not in the map
  // has the draft its own figures give.
  const [drafts, setDrafts] = useState<ReadonlyMap<string, Draft>>(() => new Map());
  const [saving, setSaving] = useState(false);

  // Reading does not store: an untouched option gets a draft made from its catalog figures on each
  // call, and so follows a reload.
  const draftOf = (o: PriceOption): Draft => drafts.get(o.id) ?? newDraft(o);
  // Copies the map, because React compares state by reference and would skip a redraw for a map
  // changed in place. Starting from `m` keeps both edits when two arrive before a redraw.
  const update = (o: PriceOption, next: Draft) => setDrafts((m) => new Map(m).set(o.id, next));

  // Counted from the drafts, so a switch changes the number at once, before anything is saved.
  let activeCount = 0;
  for (const { option } of optionsOf(categories)) if (draftOf(option).active) activeCount++;
  // Counts the dirty flags and not the size of the map, because save also puts unedited options
  // into the map.
  let changes = 0;
  for (const d of drafts.values()) if (d.dirty) changes++;

  // All or nothing: every option is checked, the results are shown, and only a list without errors
  // is sent.
  const save = async () => {
    let invalid = false;
    const items: PriceItem[] = [];
    const checked = new Map(drafts);
    // Goes through the whole catalog and not just the edited drafts, so an option nobody touched
    // can also hold back the save.
    for (const { service, option } of optionsOf(categories)) {
      const d = draftOf(option);
      const error = _validate(d, service, option, l);
      // The new result replaces the old one, so a corrected option loses its error in the same
      // pass that marks others.
      checked.set(option.id, { ...d, error });
      if (error) invalid = true;
      // Sends edited options and those that already have a price. Example: an untouched option
      // priced 50 is sent, an untouched one without a price is left out, and one without a price
      // that was edited is sent. Comparing with undefined lets a price of 0 count as a price.
      if (d.dirty || option.price !== undefined) items.push(itemOf(d, service, option));
    }
    // Stored before the early return below, or the toast would speak of red marks that are not
    // there.
    setDrafts(checked);
    if (invalid) {
      l.toast(l.tr('راجع الأسعار المميزة بالأحمر', 'Check the prices marked in red'), {
        error: true,
      });
      return;
    }
    if (items.length === 0) return;
    // Set only after the checks, so the returns above never leave the button loading.
    setSaving(true);
    try {
      await savePrices(api, items);
      Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => {});
      setDrafts((m) => {
        const clean = new Map<string, Draft>();
        for (const [id, d] of m) clean.set(id, { ...d, dirty: false });
        return clean;
      });
      void client.invalidateQueries({ queryKey: catalogProvider().queryKey });
      // Awaited, so the success toast and the end of the loading state come after the account has
      // been read again. The catalog reload above is not waited for.
      await MeController.load();
      if (mounted.current) l.toast(l.tr('تم حفظ الأسعار', 'Prices saved'));
    } catch (e) {
      // Errors from the API are shown and the drafts stay dirty if the save itself was refused, so
      // it can be tried again. Other errors go on to the caller, after the finally block has run.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) l.toast(l.errorText(e), { error: true });
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Save has no handler while `changes` is 0, so an unedited list cannot be sent. The figures in
  // the bar come from the same drafts as the rows and move with each edit.
  return (
    <>
      <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
        <AppCard color={palette.inkSoft} padding={14}>
          <View style={styles.row}>
            <HIcon icon={InformationCircleIcon} size={20} color={palette.ink} />
            <Text style={[styles.info, styles.fill]}>
              {l.tr(
                'يرى العميل سعرك كما هو، شاملًا ضريبة القيمة المضافة. رسوم خدمة ريفكو يدفعها العميل ولا تُخصم من سعرك. السعر ثابت ولا يتغيّر بعد قبول الطلب.',
                'Customers see your price as is, VAT included. Rivko’s service fee is paid by the customer, never taken from your price. Prices are fixed once you accept.',
              )}
            </Text>
          </View>
        </AppCard>
        {_shown(categories).map((c) => (
          <View key={c.slug} style={styles.category} testID={`price-category-${c.slug}`}>
            <View style={styles.row}>
              <IconTile
                icon={categoryIcon(c.icon)}
                size={32}
                color={palette.inkSoft}
                iconColor={palette.ink}
                iconSize={17}
              />
              <Text style={[typeScale.heading, styles.fill]}>{c.name.of(l)}</Text>
            </View>
            {c.services.map((s) => (
              <ServiceCard
                key={s.id}
                service={s}
                owner={owner}
                draftOf={draftOf}
                onChange={update}
              />
            ))}
          </View>
        ))}
        {owner ? (
          <Pressable
            testID="prices-sections"
            accessibilityRole="button"
            onPress={() => router.push('/profile')}
            style={styles.sections}
          >
            <Text style={[typeScale.label, { color: palette.accent }]}>
              {l.tr('تعديل الأقسام التي أعمل بها', 'Change the sections I work in')}
            </Text>
          </Pressable>
        ) : null}
      </ScrollView>
      {owner ? (
        <BottomBar>
          <View style={styles.row}>
            <View style={styles.fill}>
              <Text style={typeScale.bodyMedium} testID="prices-active">
                {l.tr(`${activeCount} سعر مفعّل`, `${activeCount} active prices`)}
              </Text>
              <Text
                testID="prices-changes"
                style={[
                  typeScale.caption,
                  { color: changes > 0 ? palette.accentDeep : palette.textMuted },
                ]}
              >
                {changes > 0
                  ? l.tr(`${changes} تعديل غير محفوظ`, `${changes} unsaved`)
                  : l.tr('لا تغييرات', 'No changes')}
              </Text>
            </View>
            <AppButton
              testID="prices-save"
              label={l.tr('حفظ', 'Save')}
              kind="primary"
              expand={false}
              height={50}
              loading={saving}
              onTap={changes > 0 ? save : undefined}
            />
          </View>
        </BottomBar>
      ) : null}
    </>
  );
}

/**
 * Keeps no state. It ties each row to its option, so OptionRow only has to report the next draft
 * and Editor learns which option it belongs to.
 */
function ServiceCard({
  service,
  owner,
  draftOf,
  onChange,
}: {
  service: PriceService;
  owner: boolean;
  draftOf: (o: PriceOption) => Draft;
  onChange: (o: PriceOption, d: Draft) => void;
}) {
  const l = useL10n();
  return (
    <AppCard padding={16} testID={`price-service-${service.id}`}>
      <View style={styles.row}>
        <Text style={[typeScale.subheading, styles.fill]}>{service.name.of(l)}</Text>
        <Tag text={pricingTag(service, l)} fg={palette.ink} bg={palette.inkSoft} />
      </View>
      {service.options.map((o) => (
        <OptionRow
          key={o.id}
          service={service}
          option={o}
          draft={draftOf(o)}
          owner={owner}
          l={l}
          onChange={(d) => onChange(o, d)}
        />
      ))}
    </AppCard>
  );
}

/**
 * Draws one option from its draft. An edit to a field builds a full new draft with `dirty` set and
 * keeps the old `error`, so the red mark does not vanish with the first keystroke; save works it
 * out again.
 */
function OptionRow({
  service,
  option,
  draft,
  owner,
  l,
  onChange,
}: {
  service: PriceService;
  /**
   * Supplies the id, the name and the band text; the figures in the fields come from `draft`.
   */
  option: PriceOption;
  draft: Draft;
  owner: boolean;
  l: L10n;
  onChange: (d: Draft) => void;
}) {
  // An option that is switched off still shows its figures but locks them; it has to be switched
  // on before they can be changed.
  const editable = owner && draft.active;
  const name = option.name.of(l);
  // The error belongs to the option and not to one field, so with distance pricing both fields
  // turn red together. The line beneath shows either the error or the band text, never both.
  return (
    <View style={styles.option}>
      <View style={styles.row}>
        <AppSwitch
          testID={`price-switch-${option.id}`}
          label={name}
          value={draft.active}
          onValueChange={owner ? (on) => onChange(switched(draft, service, option, on)) : undefined}
        />
        <Text
          style={[
            typeScale.bodyMedium,
            styles.fill,
            { color: draft.active ? palette.ink : palette.textFaint },
          ]}
        >
          {name}
        </Text>
        <PriceField
          testID={`price-field-${option.id}`}
          label={`${name} · ${l.tr('السعر', 'Price')}`}
          width={92}
          hint={service.distancePriced ? l.tr('فتح', 'fare') : undefined}
          value={draft.price}
          editable={editable}
          error={draft.error != null}
          onChange={(t) => onChange({ ...draft, price: t, dirty: true })}
        />
        {service.distancePriced ? (
          <PriceField
            testID={`perkm-field-${option.id}`}
            label={`${name} · ${l.tr('سعر الكيلو', 'Per-km rate')}`}
            width={78}
            hint={l.tr('/كم', '/km')}
            value={draft.perKm}
            editable={editable}
            error={draft.error != null}
            onChange={(t) => onChange({ ...draft, perKm: t, dirty: true })}
          />
        ) : null}
      </View>
      {/* Wraps between words, never between an amount and its currency; the indent is the line's. */}
      <View style={styles.bandLine}>
        <WholeAmounts
          testID={`price-line-${option.id}`}
          style={[styles.band, { color: draft.error ? palette.danger : palette.textFaint }]}
          text={draft.error ?? bandText(service, option, l)}
        />
      </View>
    </View>
  );
}

/**
 * A controlled field: the text lives in the draft, and only the focus is kept here.
 */
function PriceField({
  value,
  onChange,
  width,
  hint,
  editable,
  error,
  label,
  testID,
}: {
  value: string;
  /**
   * Called with text that has passed filterPrice and differs from `value`, so the caller can set
   * `dirty` without comparing.
   */
  onChange: (t: string) => void;
  width: number;
  /**
   * Shown as the placeholder. While the field is empty it also brings in the smaller caption
   * style, which gives way to the number style once there is text.
   */
  hint?: string;
  editable: boolean;
  error: boolean;
  label: string;
  testID: string;
}) {
  const [focused, setFocused] = useState(false);
  // A locked field comes first, then focus, then the error. So a field marked red takes the ink
  // border while it is being edited and turns red again on leaving if the error still stands.
  const border = !editable
    ? { borderColor: palette.surfaceSubtle, borderWidth: 1 }
    : focused
      ? { borderColor: palette.ink, borderWidth: 1.5 }
      : { borderColor: error ? palette.danger : palette.line, borderWidth: 1 };
  return (
    <TextInput
      testID={testID}
      value={value}
      onChangeText={(t) => {
        // Example: with "50" in the field, a keystroke that filterPrice reduces to "50" again
        // calls nothing, and the count of unsaved changes stays as it was.
        const kept = filterPrice(t);
        // Only a real change makes the draft dirty. A refused keystroke changes nothing: the
        // controlled field draws the kept value again by itself, on the web and on Android.
        if (kept !== value) onChange(kept);
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      editable={editable}
      keyboardType="decimal-pad"
      inputMode="decimal"
      placeholder={hint}
      placeholderTextColor={palette.textMuted}
      accessibilityLabel={label}
      style={[
        styles.field,
        typeScale.number,
        { width, backgroundColor: editable ? palette.white : palette.surfaceDisabled },
        border,
        !value && hint ? typeScale.caption : null,
      ]}
      {...LTR}
    />
  );
}

/**
 * The field turns off the browser's focus outline, so the border chosen in PriceField is what
 * shows focus there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  fill: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  info: { ...typeScale.caption, color: palette.ink, lineHeight: 19 },
  category: { gap: 12, marginTop: 12 },
  option: {
    marginTop: 12,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: palette.surfaceSubtle,
  },
  bandLine: { marginTop: 6, paddingStart: 58 },
  band: { ...font(400), fontSize: 11, lineHeight: 15 },
  field: {
    height: 44,
    borderRadius: 12,
    textAlign: 'center',
    paddingHorizontal: 6,
    paddingVertical: 0,
    outlineWidth: 0,
  },
  sections: { alignSelf: 'center', paddingVertical: 12 },
});
