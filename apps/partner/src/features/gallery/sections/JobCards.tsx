/*
 * Shows JobCard with five sample jobs, some with showDriver set, including the job that has no
 * driver.
 */
import { useL10n } from '@rivko/ui';
import { useMemo } from 'react';

import { JobCard } from '#/components/JobCard';
import { jobs } from '#/data/samples';

import { Section } from '../Section';

export function JobCardsSection() {
  const { tr } = useL10n();
  // The empty dependency list builds the samples once per mount, so a re-render, such as a
  // language change, passes the same job objects again.
  const sample = useMemo(
    () => ({
      instant: jobs.instant(),
      scheduled: jobs.scheduled(),
      noDriver: jobs.noDriver(),
      trip: jobs.trip(),
      disputed: jobs.disputed(),
    }),
    [],
  );
  return (
    <Section title={tr('بطاقات الطلبات', 'Job cards')} testID="gallery-job-cards">
      <JobCard job={sample.instant} />
      <JobCard job={sample.scheduled} showDriver />
      <JobCard job={sample.noDriver} showDriver />
      <JobCard job={sample.trip} />
      <JobCard job={sample.disputed} showDriver />
    </Section>
  );
}
