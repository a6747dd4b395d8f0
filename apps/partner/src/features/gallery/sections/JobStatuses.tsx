/*
 * Shows JobStatusChip for the entries in STATUSES, then the plain Tag it can be compared with,
 * once with an icon and once without. The chip takes just the status, whereas a Tag is handed its
 * text and both colours by the caller.
 */
import { UserIcon } from '@hugeicons/core-free-icons';
import { palette, useL10n } from '@rivko/ui';

import { JobStatusChip } from '#/components/JobStatusChip';
import { Tag } from '#/components/Tag';

import { Section, Row } from '../Section';
import { STATUSES } from '../samples';

export function JobStatusesSection() {
  const { tr } = useL10n();
  return (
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
  );
}
