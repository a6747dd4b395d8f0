/*
 * Lets a provider edit the name, registration numbers and work sections of the business and saves
 * them in one request. `ProfileScreen` takes the provider from the loaded account and passes it to
 * `Form`, which copies its values into local state. Saving trims the texts, checks them with
 * `profileError`, sends the body, then reloads the account and marks the catalog stale before
 * leaving. The catalog supplies the section rows only; the ticked slugs start from the account, so
 * a failed catalog load does not block saving.
 */
import {
  AppButton,
  AppCard,
  goBack,
  IconTile,
  InnerBar,
  SectionTitle,
  Skeleton,
  palette,
  type as typeScale,
  useL10n,
  useMounted,
  type L10n,
} from '@rivko/ui';
import { categoryIcon } from '@rivko/ui/status';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import * as Haptics from 'expo-haptics';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingView, QueryErrorView } from '#/components/LoadStates';
import { BottomBar } from '#/components/BottomBar';
import { Checkbox, DigitField, TextField } from '#/components/FormField';
import { TEXT_MAX, tooLong } from '#/components/fieldText';
import { useApi } from '#/core/api';
import { ApiException } from '#/core/apiException';
import {
  MeController,
  accountProvider,
  saveProfile,
  type ProfileBody,
  type ProviderInfo,
} from '#/data/account';
import { catalogProvider } from '#/data/catalog';

/** The message of the last rule the details break, or undefined when they pass. */
export function profileError(
  f: { company: boolean; name: string; cr: string; vat: string; cats: readonly string[] },
  l: Pick<L10n, 'tr'>,
): string | undefined {
  // The rules run from top to bottom and a later failure overwrites an earlier one. The name "A"
  // with no section picked gives the section message, not the name message. Reordering the blocks
  // changes which error the user sees.
  let error: string | undefined;
  if (f.name.length < 2) error = l.tr('اكتب اسم المنشأة', 'Enter the business name');
  else error = tooLong(f.name, TEXT_MAX.name, nameLabel(f.company, l), l);
  // Checked for companies only, because an individual has no CR field in which to correct it.
  if (f.company && !/^\d{10}$/.test(f.cr))
    error = l.tr('رقم السجل التجاري 10 أرقام', 'CR number is 10 digits');
  // An empty VAT number passes since it is optional. Otherwise the pattern wants a 3, thirteen
  // digits and another 3, fifteen in total.
  if (f.vat !== '' && !/^3\d{13}3$/.test(f.vat))
    error = l.tr(
      'الرقم الضريبي 15 رقمًا يبدأ وينتهي بـ 3',
      'VAT number is 15 digits, starting and ending with 3',
    );
  if (f.cats.length === 0) error = l.tr('اختر قسمًا واحدًا على الأقل', 'Pick at least one section');
  return error;
}

/**
 * Shared by the field's label and the length error, so the message names the field as the user
 * sees it.
 */
const nameLabel = (company: boolean, l: Pick<L10n, 'tr'>) =>
  company ? l.tr('اسم المنشأة', 'Business name') : l.tr('الاسم الظاهر للعملاء', 'Display name');

/** The business details as they were when the screen opened; saved in one request. */
export function ProfileScreen() {
  const l = useL10n();
  // Read once: a reload of the account while editing must not overwrite what is typed.
  const [provider] = useState(() => accountProvider.getState().account?.provider);
  return (
    <View style={styles.page} testID="profile-screen">
      <InnerBar title={l.tr('بيانات المنشأة', 'Business details')} parent="/account" />
      {provider ? <Form p={provider} /> : <LoadingView />}
    </View>
  );
}

/**
 * Mounted once a provider exists, which lets the state below start from `p` directly. Later
 * changes of `p` would not reach the fields, as `useState` reads its initial value on the first
 * render only.
 */
function Form({ p }: { p: ProviderInfo }) {
  const l = useL10n();
  const api = useApi();
  const client = useQueryClient();
  const mounted = useMounted();
  const catalog = useQuery(catalogProvider());
  // Any kind other than INDIVIDUAL counts as a company, and so must give a CR number.
  const company = p.kind !== 'INDIVIDUAL';
  const [name, setName] = useState(p.companyName);
  const [cr, setCr] = useState(p.crNumber ?? '');
  const [vat, setVat] = useState(p.vatNumber ?? '');
  const [cats, setCats] = useState<readonly string[]>(p.categories);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();

  // Works on the latest list, so quick taps in a row do not undo each other. A newly ticked slug
  // goes to the end: ticking sand after water-tanker sends them in that order.
  const toggle = (slug: string) =>
    setCats((list) => (list.includes(slug) ? list.filter((s) => s !== slug) : [...list, slug]));

  const save = async () => {
    // The same trimmed values are checked and sent, so a name of two spaces counts as empty. The
    // fields themselves keep what was typed.
    const trimmed = { name: name.trim(), cr: cr.trim(), vat: vat.trim() };
    const problem = profileError({ company, cats, ...trimmed }, l);
    // Also clears the message of an earlier attempt when the details now pass.
    setError(problem);
    if (problem) return;
    // Spreading null adds nothing, so an individual's body has no `crNumber` key at all. A cleared
    // VAT number is sent as null instead of an empty string.
    const body: ProfileBody = {
      companyName: trimmed.name,
      ...(company ? { crNumber: trimmed.cr } : null),
      vatNumber: trimmed.vat === '' ? null : trimmed.vat,
      categories: cats,
    };
    setBusy(true);
    try {
      await saveProfile(api, body);
      // Not awaited, and its failure is swallowed: a device without haptics must not turn a
      // successful save into an error.
      Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => {});
      await MeController.load();
      // Refetches in the background, so leaving the screen does not wait for the catalog.
      void client.invalidateQueries({ queryKey: catalogProvider().queryKey });
      // The user may have left during the request; without this check a late success would
      // navigate back from whatever screen is open by then.
      if (mounted.current) {
        l.toast(l.tr('تم الحفظ', 'Saved'));
        goBack('/account');
      }
    } catch (e) {
      // Only API failures have a text to show. Anything else is rethrown, after `finally` has
      // released the button.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(l.errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Data is tested before the error, so a failed refetch leaves an already loaded list in place
  // with its ticks.
  let sections;
  if (catalog.data)
    sections = (
      <AppCard padding={{ horizontal: 16, vertical: 4 }} testID="profile-sections">
        {catalog.data.map((c) => {
          const label = c.name.of(l);
          return (
            <View key={c.slug} style={styles.catRow}>
              <IconTile
                icon={categoryIcon(c.icon)}
                size={36}
                color={palette.inkSoft}
                iconColor={palette.ink}
                iconSize={19}
              />
              <Text style={[typeScale.bodyMedium, styles.fill]}>{label}</Text>
              <Checkbox
                testID={`profile-cat-${c.slug}`}
                label={label}
                checked={cats.includes(c.slug)}
                onToggle={() => toggle(c.slug)}
              />
            </View>
          );
        })}
      </AppCard>
    );
  else if (catalog.isError)
    sections = <QueryErrorView error={catalog.error} queryKey={catalogProvider().queryKey} />;
  else sections = <Skeleton height={200} radius={20} />;

  return (
    <>
      <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
        <TextField
          testID="profile-name"
          label={nameLabel(company, l)}
          value={name}
          onChangeText={setName}
        />
        {company ? (
          <DigitField
            testID="profile-cr"
            label={l.tr('رقم السجل التجاري', 'CR number')}
            value={cr}
            onChangeText={setCr}
            max={10}
          />
        ) : null}
        <DigitField
          testID="profile-vat"
          label={l.tr('الرقم الضريبي (اختياري)', 'VAT number (optional)')}
          value={vat}
          onChangeText={setVat}
          max={15}
        />
        <SectionTitle
          title={l.tr('الأقسام التي أعمل بها', 'Sections I work in')}
          padding={{ top: 12, bottom: 0 }}
        />
        {sections}
        {error ? (
          <Text testID="profile-error" style={styles.error}>
            {error}
          </Text>
        ) : null}
      </ScrollView>
      <BottomBar>
        <AppButton
          testID="profile-save"
          label={l.tr('حفظ', 'Save')}
          kind="primary"
          height={56}
          loading={busy}
          onTap={() => void save()}
        />
      </BottomBar>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  fill: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32, gap: 12 },
  catRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  error: { ...typeScale.caption, fontSize: 13, color: palette.danger },
});
