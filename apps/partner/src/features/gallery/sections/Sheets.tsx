/*
 * Opens the two kinds of bottom sheet and shows what they give back. Each button awaits its sheet,
 * turns the result into text and hands it to onAnswer; the parent passes it back as lastAnswer for
 * the caption.
 */
import { AppButton, type, useL10n } from '@rivko/ui';
import { Text, View } from 'react-native';

import { confirmSheet } from '#/components/confirmSheet';
import { showSheet } from '#/components/sheet';

import { Section, gallery } from '../Section';
import type { Answer } from '../KitGallery';

export function SheetsSection({ lastAnswer, onAnswer }: Answer) {
  const { tr } = useL10n();
  return (
    <Section title={tr('النوافذ السفلية', 'Sheets')} testID="gallery-sheets">
      <AppButton
        testID="gallery-open-sheet"
        label={tr('فتح نافذة', 'Open a sheet')}
        kind="dark"
        onTap={async () => {
          // The sheet's content receives close, and the value given to it becomes the awaited
          // result: tapping Saad makes picked 'Saad'.
          const picked = await showSheet<string>(
            (close) => (
              <View style={gallery.stack}>
                <Text style={type.heading}>{tr('اختر سائقًا', 'Pick a driver')}</Text>
                {['Saad', 'Fahad', 'Majed'].map((n) => (
                  <AppButton key={n} label={n} kind="outline" onTap={() => close(n)} />
                ))}
              </View>
            ),
            { label: tr('اختر سائقًا', 'Pick a driver') },
          );
          // A null or undefined result is shown as 'nothing', in the language in use at that
          // moment.
          onAnswer(picked ?? tr('لا شيء', 'nothing'));
        }}
      />
      <AppButton
        testID="gallery-open-confirm"
        label={tr('تسجيل الخروج', 'Sign out')}
        kind="danger"
        onTap={async () => {
          const ok = await confirmSheet(
            tr('تسجيل الخروج', 'Sign out'),
            tr('هل تريد تسجيل الخروج من الحساب؟', 'Do you want to sign out of your account?'),
            tr('تسجيل الخروج', 'Sign out'),
          );
          // Turned into text because React draws nothing for a bare boolean. No sign-out happens
          // here.
          onAnswer(String(ok));
        }}
      />
      <Text testID="gallery-sheet-answer" style={type.caption}>
        {tr('آخر جواب: ', 'Last answer: ')}
        {lastAnswer}
      </Text>
    </Section>
  );
}
