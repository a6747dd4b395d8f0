/*
 * Shows the AppButton variants on one gallery page: the kinds listed in BtnKinds, then the
 * loading, handler-less, icon and row-layout cases. Most handlers are empty because the buttons
 * are here to be looked at. The one that reacts drives the local busy flag, so its loading look
 * can be seen coming and going.
 */
import { Package01Icon } from '@hugeicons/core-free-icons';
import { AppButton, BtnKinds, useL10n } from '@rivko/ui';
import { useState } from 'react';

import { Section, Row, gallery } from '../Section';

export function ButtonsSection() {
  const { tr } = useL10n();
  const [busy, setBusy] = useState(false);
  return (
    <Section title={tr('الأزرار', 'Buttons')} testID="gallery-buttons">
      {BtnKinds.map((kind) => (
        <AppButton key={kind} label={kind} kind={kind} onTap={() => {}} />
      ))}
      <AppButton label={tr('جارٍ الحفظ', 'Saving')} loading onTap={() => {}} />
      <AppButton label={tr('غير متاح', 'Unavailable')} />
      <AppButton
        label={tr('اضغط للتحميل', 'Tap to load')}
        kind="dark"
        icon={Package01Icon}
        loading={busy}
        onTap={() => {
          // The button shows its loading look for 1500 ms after the tap, then goes back to its
          // icon and label.
          setBusy(true);
          setTimeout(() => setBusy(false), 1500);
        }}
      />
      <Row>
        <AppButton label={tr('قصير', 'Short')} expand={false} kind="outline" onTap={() => {}} />
        <AppButton
          label={tr(
            'تسمية طويلة جدًا تنتهي بعلامة حذف في زر ممتد',
            'A very long label that ends with an ellipsis inside an expanded button',
          )}
          expand
          kind="ghost"
          onTap={() => {}}
          style={gallery.grow}
        />
      </Row>
    </Section>
  );
}
