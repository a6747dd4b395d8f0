/*
 * Shows two map pins side by side, one with a category icon on the accent colour and one with a
 * user icon on ink.
 */
import { UserIcon } from '@hugeicons/core-free-icons';
import { palette, useL10n } from '@rivko/ui';
import { categoryIcon } from '@rivko/ui/status';

import { MapPin } from '#/components/MapPin';

import { Section, Row } from '../Section';

export function MapPinsSection() {
  const { tr } = useL10n();
  return (
    <Section title={tr('دبابيس الخريطة', 'Map pins')}>
      <Row>
        <MapPin color={palette.accent} icon={categoryIcon('sand')} />
        <MapPin color={palette.ink} icon={UserIcon} />
      </Row>
    </Section>
  );
}
