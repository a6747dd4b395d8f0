/*
 * Prints the docLabel text for the kinds in DOC_KINDS, one line per kind, so wording can be
 * checked in both languages.
 */
import { type, useL10n } from '@rivko/ui';
import { Text } from 'react-native';

import { docLabel } from '#/components/docLabel';

import { Section } from '../Section';
import { DOC_KINDS } from '../samples';

export function DocumentKindsSection() {
  // Kept whole because docLabel takes the l10n object, not just tr.
  const l10n = useL10n();
  const { tr } = l10n;
  return (
    <Section title={tr('أنواع المستندات', 'Document kinds')}>
      {DOC_KINDS.map((k) => (
        <Text key={k} style={type.body}>
          {docLabel(l10n, k)}
        </Text>
      ))}
    </Section>
  );
}
