import { UserIcon } from '@hugeicons/core-free-icons';
import { AppCard, IconTile, palette, textStart, type, useL10n } from '@rivko/ui';
import type { QueryClient } from '@tanstack/react-query';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Tag } from '#/components/Tag';
import { showSheet, useSheetClose } from '#/components/sheet';
import type { DriverInfo } from '#/data/account';
import { driversProvider } from '#/data/drivers';

export interface PickFor {
  /** The job's number: a driver busy with this very job is not marked busy. */
  readonly jobNumber: number;
  /** The driver assigned now, drawn with the orange border. */
  readonly currentId?: string;
}

/**
 * Loads the company's drivers and lets the owner pick an active one. Resolves with the chosen
 * driver's id, or undefined when the sheet is dismissed; rejects when the drivers cannot be
 * loaded (the sheet does not open then).
 */
export async function pickDriver(
  client: QueryClient,
  job: PickFor,
  label: string,
): Promise<string | undefined> {
  const all = await client.fetchQuery(driversProvider());
  const active = all.filter((d) => d.isActive);
  return showSheet<string>(() => <DriverSheet drivers={active} job={job} />, { label });
}

function DriverSheet({ drivers, job }: { drivers: readonly DriverInfo[]; job: PickFor }) {
  const l = useL10n();
  const close = useSheetClose<string>();
  return (
    <View style={styles.col}>
      <Text style={[type.heading, textStart]}>{l.tr('تعيين سائق', 'Assign a driver')}</Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listInner}>
        {drivers.map((d) => (
          <AppCard
            key={d.id}
            testID={`driver-option-${d.id}`}
            padding={12}
            radius={16}
            borderColor={d.id === job.currentId ? palette.accent : undefined}
            onTap={() => close(d.id)}
          >
            <View style={styles.row}>
              <IconTile icon={UserIcon} size={40} color={palette.inkSoft} iconColor={palette.ink} />
              <View style={styles.texts}>
                <Text style={[type.bodyMedium, textStart]} numberOfLines={1}>
                  {d.name}
                </Text>
                <Text style={[type.caption, textStart]} numberOfLines={1}>
                  {`${d.vehicle} · ${d.plate}`}
                </Text>
              </View>
              {d.currentJob !== undefined && d.currentJob !== job.jobNumber ? (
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  col: { alignSelf: 'stretch', flexShrink: 1 },
  list: { marginTop: 16, flexShrink: 1 },
  listInner: { gap: 10, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginHorizontal: 12 },
});
