/*
 * Shows JobDetailsCard for an instant job and a trip, side samples of the same card with different
 * job data.
 */
import { useL10n } from '@rivko/ui';
import { useMemo } from 'react';

import { JobDetailsCard } from '#/components/JobDetailsCard';
import { jobs } from '#/data/samples';

import { Section } from '../Section';

export function OrderDetailsSection() {
  const { tr } = useL10n();
  // Built once per mount, so re-renders reuse the same two jobs.
  const sample = useMemo(() => ({ instant: jobs.instant(), trip: jobs.trip() }), []);
  return (
    <Section title={tr('تفاصيل الطلب', 'Order details')}>
      <JobDetailsCard job={sample.instant} />
      <JobDetailsCard job={sample.trip} />
    </Section>
  );
}
