import { UserIcon } from '@hugeicons/core-free-icons';
import {
  AppButton,
  AppCard,
  IconTile,
  isolate,
  palette,
  Spinner,
  textStart,
  type,
  useL10n,
} from '@rivko/ui';
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DriverInfo } from '#/data/account';
import { driversProvider } from '#/data/drivers';

import { showSheet, useSheetClose } from './sheet';
import { Tag } from './Tag';

/** What the picker shows around the list; one picker serves the offer and the job screens. */
export interface DriverPickerOptions {
  readonly title: string;
  readonly text?: string;
  /** A button under the list that closes the sheet with an empty text ("assign later"). */
  readonly laterLabel?: string;
  /** The driver assigned now, drawn with the orange border. */
  readonly currentId?: string;
  /** A driver busy with this very job is not marked busy. */
  readonly jobNumber?: number;
  /** The dialog's accessible name; the title when absent. */
  readonly label?: string;
}

/** Busy: a current job, other than the one being assigned. */
export const isBusy = (d: DriverInfo, jobNumber?: number) =>
  d.currentJob !== undefined && d.currentJob !== jobNumber;

/**
 * Opens the picker at once, loads the company's drivers in it and lets the owner pick an active
 * one (busy ones can be chosen). Resolves with the chosen driver's id, an empty text for the
 * later button, or undefined when dismissed or when `stillShown` says the screen went away.
 * Rejects when the drivers cannot be loaded (the sheet closes then).
 */
export async function pickDriver(
  client: QueryClient,
  opts: DriverPickerOptions,
  stillShown: () => boolean = () => true,
): Promise<string | undefined> {
  let failure: { error: unknown } | undefined;
  const picked = await showSheet<string>(
    (close) => (
      <LoadingDriverSheet
        client={client}
        opts={opts}
        onFailed={(error) => {
          failure = { error };
          close(undefined);
        }}
      />
    ),
    { label: opts.label ?? opts.title },
  );
  if (failure) throw failure.error;
  return stillShown() ? picked : undefined;
}

function LoadingDriverSheet({
  client,
  opts,
  onFailed,
}: {
  client: QueryClient;
  opts: DriverPickerOptions;
  onFailed: (error: unknown) => void;
}) {
  const [drivers, setDrivers] = useState<readonly DriverInfo[] | null>(null);
  const [failed] = useState(() => ({ current: onFailed }));
  useEffect(() => {
    let alive = true;
    client.fetchQuery(driversProvider()).then(
      (all) => alive && setDrivers(all.filter((d) => d.isActive)),
      (e: unknown) => alive && failed.current(e),
    );
    return () => {
      alive = false;
    };
  }, [client, failed]);
  if (drivers) return <DriverSheet drivers={drivers} opts={opts} />;
  return (
    <View style={styles.col} testID="driver-loading">
      <Text style={[type.heading, textStart]}>{opts.title}</Text>
      <View style={styles.loading}>
        <Spinner size={28} strokeWidth={3} />
      </View>
    </View>
  );
}

export function DriverSheet({
  drivers,
  opts,
}: {
  drivers: readonly DriverInfo[];
  opts: DriverPickerOptions;
}) {
  const l = useL10n();
  const close = useSheetClose<string>();
  return (
    <View style={styles.col} testID="driver-sheet">
      <Text style={[type.heading, textStart]}>{opts.title}</Text>
      {opts.text ? <Text style={[type.body, textStart, styles.text]}>{opts.text}</Text> : null}
      <View style={styles.list}>
        {drivers.map((d) => (
          <AppCard
            key={d.id}
            testID={`driver-option-${d.id}`}
            padding={12}
            radius={16}
            borderColor={d.id === opts.currentId ? palette.accent : undefined}
            onTap={() => close(d.id)}
          >
            <View style={styles.row}>
              <IconTile icon={UserIcon} size={40} color={palette.inkSoft} iconColor={palette.ink} />
              <View style={styles.texts}>
                <Text style={[type.bodyMedium, textStart]} numberOfLines={1}>
                  {d.name}
                </Text>
                <Text style={[type.caption, textStart]} numberOfLines={1}>
                  {`${isolate(d.vehicle)} · ${isolate(d.plate)}`}
                </Text>
              </View>
              {isBusy(d, opts.jobNumber) ? (
                <Tag
                  testID={`driver-busy-${d.id}`}
                  text={l.tr('مشغول', 'Busy')}
                  fg={palette.warning}
                  bg={palette.warningSoft}
                />
              ) : null}
            </View>
          </AppCard>
        ))}
      </View>
      {opts.laterLabel ? (
        <AppButton
          testID="driver-later"
          label={opts.laterLabel}
          kind="outline"
          height={56}
          onTap={() => close('')}
          style={styles.later}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  col: { alignSelf: 'stretch' },
  text: { marginTop: 6, color: palette.textSecondary },
  list: { marginTop: 16, gap: 10, paddingBottom: 4 },
  loading: { alignItems: 'center', paddingVertical: 32 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginHorizontal: 12 },
  later: { marginTop: 16 },
});
