/*
 * Lets a provider view the coverage area on a map picker and, as the owner, save it. The starting
 * centre is worked out from the account and the city list, and the picker then reports each change
 * into `chosen`. Saving sends `chosen`, reloads the shared account and returns to the account
 * page, in that order.
 */
import { AppButton, goBack, InnerBar, palette, useL10n, useMounted, type LatLng } from '@rivko/ui';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BottomBar } from '#/components/BottomBar';
import { CoveragePicker, RIYADH } from '#/components/CoveragePicker';
import { useApi } from '#/core/api';
import { ApiException } from '#/core/apiException';
import { MeController, useAccount, type Account } from '#/data/account';
import { citiesProvider, type City } from '#/data/catalog';

/** The saved centre, else the provider's city's (or the first city's), else Riyadh. */
export function initialCentre(account: Account | undefined, cities: readonly City[]): LatLng {
  const p = account?.provider;
  if (p?.coverage) return { lat: p.coverage.lat, lng: p.coverage.lng };
  // An unknown or missing city id finds nothing, so the first city stands in. With an empty list,
  // as while the cities are still loading, this is undefined and Riyadh is used.
  const city = cities.find((c) => c.id === p?.cityId) ?? cities[0];
  return city ? { lat: city.lat, lng: city.lng } : RIYADH;
}

/** The provider's coverage on the picker; only the owner may save it. */
export function CoverageScreen() {
  const l = useL10n();
  const api = useApi();
  const mounted = useMounted();
  const account = useAccount();
  const cities = useQuery(citiesProvider());
  const centre = initialCentre(account, cities.data ?? []);
  const [chosen, setChosen] = useState(() => ({
    center: centre,
    km: account?.provider.coverage?.km ?? 25,
  }));
  const [saving, setSaving] = useState(false);

  const save = async () => {
    setSaving(true);
    try {
      // The picker's radius may be fractional, so it is rounded to whole kilometres: 25.4 is sent
      // as 25.
      await api.patch('/provider/coverage', {
        lat: chosen.center.lat,
        lng: chosen.center.lng,
        km: Math.round(chosen.km),
      });
      // The account is reloaded before leaving, so screens that read it get the new coverage. If
      // the reload fails with an `ApiException`, the error toast is shown and the screen stays
      // open, even though the patch has already gone through.
      await MeController.load();
      // The user may leave while the requests run. Going back then would act on whatever screen is
      // open by that time.
      if (mounted.current) {
        l.toast(l.tr('تم حفظ نطاق التغطية', 'Coverage saved'));
        goBack('/account');
      }
    } catch (e) {
      // Only API failures have a text to show; other errors are passed on, after the `finally`
      // below has run.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) l.toast(l.errorText(e), { error: true });
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <View style={styles.page} testID="coverage-screen">
      <InnerBar title={l.tr('نطاق التغطية', 'Coverage')} parent="/account" />
      <View style={styles.body}>
        <CoveragePicker
          center={centre}
          km={chosen.km}
          onChanged={(center, km) => setChosen({ center, km })}
        />
      </View>
      {account?.isOwner ? (
        <BottomBar>
          <AppButton
            testID="coverage-save"
            label={l.tr('حفظ النطاق', 'Save coverage')}
            kind="primary"
            height={56}
            loading={saving}
            onTap={() => void save()}
          />
        </BottomBar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
});
