/*
 * Shows the earnings card for an instant job and for a trip, one under the other.
 */
import { useL10n } from '@rivko/ui';
import { useMemo } from 'react';

import { EarningsCard } from '#/components/EarningsCard';
import { jobs } from '#/data/samples';

import { Section } from '../Section';

export function AmountSection() {
  const { tr } = useL10n();
  // Keeps the same two sample jobs when the section renders again, for instance after a language
  // switch.
  const sample = useMemo(() => ({ instant: jobs.instant(), trip: jobs.trip() }), []);
  return (
    <Section title={tr('المبلغ', 'Amount')}>
      <EarningsCard job={sample.instant} />
      <EarningsCard job={sample.trip} />
    </Section>
  );
}
