/*
 * Shows one tag for each entry in STATUSES, with both the wording and the colours taken from
 * statusStyle and the language chosen by tr.
 */
import { useL10n } from '@rivko/ui';
import { statusStyle } from '@rivko/ui/status';

import { Tag } from '#/components/Tag';

import { Section, Row } from '../Section';
import { STATUSES } from '../samples';

export function OrderStatusesSection() {
  const { tr } = useL10n();
  return (
    <Section title={tr('حالات الطلب', 'Order statuses')}>
      <Row>
        {STATUSES.map((s) => {
          const st = statusStyle(s);
          return <Tag key={s} text={tr(st.ar, st.en)} fg={st.fg} bg={st.bg} />;
        })}
      </Row>
    </Section>
  );
}
