/*
 * Turns a job's status code into a coloured `Tag`, with wording picked by the current language.
 */
import { useL10n } from '@rivko/ui';

import { Tag } from './Tag';
import { jobStatusStyle } from './jobStatusStyle';

export function JobStatusChip({ status }: { status: string }) {
  const { tr } = useL10n();
  const s = jobStatusStyle(status);
  return <Tag testID="job-status-chip" text={tr(s.ar, s.en)} fg={s.fg} bg={s.bg} />;
}
