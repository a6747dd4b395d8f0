/*
 * Lets a tester type into CodeBoxes and see what it reports as complete. The typed text and the
 * error look live here, while a completed code goes up through onAnswer and comes back as
 * lastAnswer for the caption.
 */
import { AppButton, type, useL10n } from '@rivko/ui';
import { useState } from 'react';
import { Text } from 'react-native';

import { CodeBoxes } from '#/components/CodeBoxes';

import { Section, Row } from '../Section';
import type { Answer } from '../KitGallery';

export function DeliveryCodeSection({ lastAnswer, onAnswer }: Answer) {
  const l10n = useL10n();
  const { tr } = l10n;
  const [code, setCode] = useState('');
  // Switched by hand with the button below; no code is checked here. Clear empties the typed code
  // but leaves this flag and the last answer as they are.
  const [codeError, setCodeError] = useState(false);
  return (
    <Section title={tr('رمز التسليم', 'Delivery code')} testID="gallery-code">
      <CodeBoxes
        value={code}
        onChangeText={setCode}
        error={codeError}
        onComplete={(c) => onAnswer(c)}
      />
      <Text style={type.caption}>
        {tr('آخر رمز مكتمل: ', 'Last complete code: ')}
        {l10n.ltr(lastAnswer)}
      </Text>
      <Row>
        <AppButton
          label={codeError ? tr('إزالة الخطأ', 'Clear error') : tr('إظهار خطأ', 'Show error')}
          kind="outline"
          expand={false}
          height={40}
          onTap={() => setCodeError((e) => !e)}
        />
        <AppButton
          label={tr('مسح', 'Clear')}
          kind="ghost"
          expand={false}
          height={40}
          onTap={() => setCode('')}
        />
      </Row>
    </Section>
  );
}
