/*
 * Shows two rows of icons: a tile for each key in CATEGORY_KEYS, then the payment method icons
 * followed by a mirrored airplane. The "as const" keeps the methods as literal types, so the
 * compiler can check each one against what payIcon accepts.
 */
import { Airplane01Icon } from '@hugeicons/core-free-icons';
import { HIcon, IconTile, palette, payIcon, useL10n } from '@rivko/ui';
import { categoryIcon } from '@rivko/ui/status';

import { Section, Row } from '../Section';
import { CATEGORY_KEYS } from '../samples';

export function IconsSection() {
  const { tr } = useL10n();
  return (
    <Section title={tr('الأيقونات', 'Icons')}>
      <Row>
        {CATEGORY_KEYS.map((key) => (
          <IconTile
            key={key}
            icon={categoryIcon(key)}
            size={44}
            color={palette.inkSoft}
            iconColor={palette.ink}
          />
        ))}
      </Row>
      <Row>
        {(['CASH', 'CARD', 'MADA', 'APPLE_PAY', 'STC_PAY', 'WALLET'] as const).map((m) => (
          <HIcon key={m} icon={payIcon(m)} size={24} />
        ))}
        <HIcon icon={Airplane01Icon} size={24} mirror />
      </Row>
    </Section>
  );
}
