/*
 * Draws one job as a tappable card of two rows with a thin divider between them. The upper row
 * identifies the job and its status; the lower one shows where it is, optionally who drives it,
 * and the net amount. The card keeps no state: its texts are worked out on each render from the
 * job and the current language, partly by the job's own functions and partly by the shared text
 * helpers. A tap leaves for the job's screen through the router.
 */
import {
  AppCard,
  HIcon,
  IconTile,
  font,
  textStart,
  type,
  useL10n,
  palette,
  alignStart,
} from '@rivko/ui';
import { categoryIcon } from '@rivko/ui/status';
import { Location01Icon, UserIcon } from '@hugeicons/core-free-icons';
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import type { Job } from '#/data/job';

import { JobStatusChip } from './JobStatusChip';
import { driverLine, jobMetaLine } from './jobText';

export interface JobCardProps {
  readonly job: Job;
  /** Company owners see who drives each job. */
  readonly showDriver?: boolean;
}

/** A job as it is listed everywhere; tapping opens the job screen. */
export function JobCard({ job, showDriver = false }: JobCardProps) {
  const l10n = useL10n();
  // Null here means the caller did not ask for the driver, not that the job lacks one: with
  // `showDriver` set, an unassigned job still gets a line, such as a red "No driver".
  const driver = showDriver ? driverLine(job, l10n) : null;
  return (
    <AppCard
      testID={`job-card-${job.id}`}
      radius={20}
      padding={16}
      onTap={() => router.push(`/job/${job.id}`)}
    >
      <View style={styles.row}>
        <IconTile
          icon={categoryIcon(job.icon)}
          size={44}
          color={palette.inkSoft}
          iconColor={palette.ink}
        />
        <View style={styles.titles}>
          <Text style={[styles.title, alignStart(l10n.dir)]} numberOfLines={1}>
            {job.title(l10n)}
          </Text>
          <Text style={styles.meta} numberOfLines={1}>
            {jobMetaLine(job, l10n)}
          </Text>
        </View>
        <JobStatusChip status={job.status} />
      </View>
      <View style={styles.divider} />
      <View style={styles.row}>
        <HIcon icon={Location01Icon} size={16} color={palette.textMuted} />
        <Text style={[styles.area, alignStart(l10n.dir)]} numberOfLines={1}>
          {job.address.area(l10n)}
        </Text>
        {driver ? (
          <View style={styles.driver}>
            <HIcon icon={UserIcon} size={16} color={driver.color} />
            <Text testID="job-card-driver" style={[styles.driverText, { color: driver.color }]}>
              {driver.text}
            </Text>
          </View>
        ) : null}
        <Text style={styles.net}>{l10n.sar(job.money.net)}</Text>
      </View>
    </AppCard>
  );
}

/**
 * `titles` and `area` take the width left over in their rows, so a long title or area is cut to
 * one line while the status chip and the net amount stay in view. Start margins follow the layout
 * direction.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1, marginHorizontal: 12 },
  title: { ...type.bodyMedium, ...textStart },
  meta: { ...type.caption, ...textStart, marginTop: 2 },
  divider: { height: 1, backgroundColor: palette.line, marginVertical: 12 },
  area: { ...type.caption, ...textStart, color: palette.textSecondary, flex: 1, marginStart: 6 },
  driver: { flexDirection: 'row', alignItems: 'center', marginStart: 8 },
  driverText: { ...font(500), fontSize: 12, marginStart: 4 },
  net: { ...type.number, marginStart: 12 },
});
