/*
 * Renders the sheet form for one driver and sends it to the server: a new driver when none is
 * passed, otherwise a change to the given one. The fields start from the driver passed in and live
 * as form state until a save, when they are trimmed into one body. The pure helpers for
 * completeness and length run on that body, so they judge the trimmed text. Success closes the
 * sheet with true, which tells the caller to reload; a refusal stays on the sheet as an error
 * line.
 */
import { AppButton, palette, type as typeScale, useL10n, useMounted, type L10n } from '@rivko/ui';
import * as Haptics from 'expo-haptics';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppSwitch, DigitField, TextField } from '#/components/FormField';
import { TEXT_MAX, plateText, tooLong } from '#/components/fieldText';
import type { SheetClose } from '#/components/sheet';
import { useApi } from '#/core/api';
import { ApiException } from '#/core/apiException';
import type { DriverInfo } from '#/data/account';
import { addDriver, updateDriver, type DriverBody } from '#/data/drivers';

/** A stored 9665XXXXXXXX as the field shows it: 05XXXXXXXX. */
export const localPhone = (stored: string): string => `0${stored.slice(3)}`;

/** Whether the details are complete enough to send (the phone is the server's to judge). */
export function complete(b: Pick<DriverBody, 'name' | 'vehicle' | 'plate'>): boolean {
  // Lengths are taken as given, so the caller must trim first: "Al" (2) fails as a name while
  // "Ali" (3) passes, and two characters are enough for the vehicle.
  return b.name.length >= 3 && b.vehicle.length >= 2 && b.plate.length >= 3;
}

/** The first field longer than the server keeps, as its message. */
export function overLimit(
  b: Pick<DriverBody, 'name' | 'vehicle' | 'plate'>,
  l: Pick<L10n, 'tr'>,
): string | undefined {
  // The ?? chain stops at the first field that yields a message, so one problem is shown at a
  // time, in the order name, vehicle, plate; undefined means that nothing is too long.
  return (
    tooLong(b.name, TEXT_MAX.name, l.tr('اسم السائق', 'Driver name'), l) ??
    tooLong(b.vehicle, TEXT_MAX.vehicle, l.tr('المركبة', 'Vehicle'), l) ??
    tooLong(b.plate, TEXT_MAX.plate, l.tr('اللوحة', 'Plate'), l)
  );
}

/** The sheet that adds a driver, edits one, or switches one off or on; closes with true on a save. */
export function DriverForm({ driver, close }: { driver?: DriverInfo; close: SheetClose<boolean> }) {
  const l = useL10n();
  const api = useApi();
  const mounted = useMounted();
  const [name, setName] = useState(driver?.name ?? '');
  // A stored 966552222222 loses its first three digits and gains a 0, so the field starts with
  // 0552222222. That local form is also what a save sends back.
  const [phone, setPhone] = useState(driver ? localPhone(driver.phone) : '');
  const [vehicle, setVehicle] = useState(driver?.vehicle ?? '');
  const [plate, setPlate] = useState(driver?.plate ?? '');
  const [canAccept, setCanAccept] = useState(driver?.canAccept ?? false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Without an argument it saves the fields; with a boolean it only switches the driver to that
  // state. Both buttons share it, so busy, errors and closing work alike.
  const save = async (active?: boolean) => {
    const body: DriverBody = {
      name: name.trim(),
      phone: phone.trim(),
      vehicle: vehicle.trim(),
      plate: plate.trim(),
      canAccept,
    };
    // The checks apply to a field save alone. A switch sends none of the fields, so a half-edited
    // name must not block it.
    if (active === undefined) {
      const problem = complete(body)
        ? overLimit(body, l)
        : l.tr('أكمل بيانات السائق والمركبة', 'Complete the driver and vehicle details');
      if (problem) return void setError(problem);
    }
    setBusy(true);
    setError(null);
    try {
      // The toggle is rendered only for an existing driver, so a flag cannot reach the add branch.
      // Switching sends isActive by itself and leaves unsaved edits out of the request.
      if (!driver) await addDriver(api, body);
      else await updateDriver(api, driver.id, active === undefined ? body : { isActive: active });
      Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => {});
      close(true);
    } catch (e) {
      // Server refusals become text in the form, with the typed values kept; other exceptions go
      // on to the caller after finally has run.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(l.errorText(e));
    } finally {
      // On success close(true) has already run and the sheet may be gone, so state is set only
      // while the form is mounted.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.column} testID="driver-form">
      <Text style={typeScale.heading}>
        {driver ? l.tr('بيانات السائق', 'Driver details') : l.tr('إضافة سائق', 'Add driver')}
      </Text>
      <TextField
        testID="driver-name"
        label={l.tr('اسم السائق', 'Driver name')}
        value={name}
        onChangeText={setName}
      />
      <DigitField
        testID="driver-phone"
        label={l.tr('رقم الجوال', 'Mobile')}
        hint="05XXXXXXXX"
        value={phone}
        onChangeText={setPhone}
        mobile
      />
      <View style={styles.row}>
        <TextField
          testID="driver-vehicle"
          style={styles.vehicle}
          label={l.tr('المركبة', 'Vehicle')}
          hint={l.tr('إيسوزو صهريج 18 طن', 'Isuzu tanker 18 t')}
          value={vehicle}
          onChangeText={setVehicle}
        />
        <TextField
          testID="driver-plate"
          style={styles.plate}
          label={l.tr('اللوحة', 'Plate')}
          hint="أ ب ج 1234"
          value={plate}
          onChangeText={(t) => setPlate(plateText(t))}
        />
      </View>
      <View style={styles.card}>
        <View style={styles.fill}>
          <Text style={typeScale.bodyMedium}>
            {l.tr('يستقبل الطلبات الجديدة', 'Can accept new orders')}
          </Text>
          <Text style={typeScale.caption}>
            {l.tr(
              'يرى الطلبات الواردة للمنشأة ويقبلها بنفسه',
              'Sees incoming company orders and accepts them',
            )}
          </Text>
        </View>
        <AppSwitch
          testID="driver-can-accept"
          label={l.tr('يستقبل الطلبات الجديدة', 'Can accept new orders')}
          value={canAccept}
          onValueChange={setCanAccept}
        />
      </View>
      {error ? (
        <Text testID="driver-error" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <AppButton
        testID="driver-save"
        label={l.tr('حفظ', 'Save')}
        kind="primary"
        height={56}
        loading={busy}
        onTap={() => void save()}
      />
      {driver ? (
        <AppButton
          testID="driver-toggle"
          label={
            driver.isActive
              ? l.tr('إيقاف السائق', 'Deactivate driver')
              : l.tr('إعادة تفعيل السائق', 'Reactivate driver')
          }
          kind={driver.isActive ? 'danger' : 'outline'}
          height={56}
          onTap={busy ? undefined : () => void save(!driver.isActive)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 12 },
  fill: { flex: 1 },
  row: { flexDirection: 'row', gap: 10 },
  vehicle: { flex: 3 },
  plate: { flex: 2 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    backgroundColor: palette.surfaceDisabled,
    borderWidth: 1,
    borderColor: palette.line,
  },
  error: { ...typeScale.caption, fontSize: 13, color: palette.danger },
});
