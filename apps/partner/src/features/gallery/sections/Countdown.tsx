import { useL10n } from '@rivko/ui';
import { useState } from 'react';

import { CountdownRing } from '#/components/CountdownRing';

import { Section, Row } from '../Section';
import { sampleOffers } from '../samples';

export function CountdownSection() {
  const { tr } = useL10n();
  // Offers are made once per visit so their countdowns run down while the page is open.
  const [offers] = useState(sampleOffers);
  return (
    <Section title={tr('العد التنازلي', 'Countdown')} testID="gallery-countdown">
      <Row>
        {offers.map((o) => (
          <CountdownRing key={o.id} offer={o} diameter={54} />
        ))}
      </Row>
    </Section>
  );
}
