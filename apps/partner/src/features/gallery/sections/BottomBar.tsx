/*
 * Shows the bottom bar holding a single button, whose tap does nothing because the gallery has
 * nowhere to continue to.
 */
import { AppButton, useL10n } from '@rivko/ui';

import { BottomBar } from '#/components/BottomBar';

import { Section } from '../Section';

export function BottomBarSection() {
  const { tr } = useL10n();
  return (
    <Section title={tr('الشريط السفلي', 'Bottom bar')}>
      <BottomBar>
        <AppButton label={tr('متابعة', 'Continue')} height={50} onTap={() => {}} />
      </BottomBar>
    </Section>
  );
}
