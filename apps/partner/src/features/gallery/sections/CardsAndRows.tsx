/*
 * Lays out the card and row building blocks with fixed sample content: key-value rows in a plain
 * card, a tappable card, back buttons and loading skeletons. The section holds no state, and its
 * tap handlers do nothing. The amounts are literal strings, so they read the same in both
 * languages and do not exercise the money formatter.
 */
import { UserIcon } from '@hugeicons/core-free-icons';
import {
  AppCard,
  BackBtn,
  Chevron,
  IconTile,
  KeyValueRow,
  palette,
  Skeleton,
  type,
  useL10n,
} from '@rivko/ui';
import { Text, View } from 'react-native';

import { Section, Row, gallery } from '../Section';

/**
 * The light back button sits in gallery.darkBox so that it has a background to stand out against.
 */
export function CardsAndRowsSection() {
  const { tr } = useL10n();
  return (
    <Section title={tr('البطاقات والصفوف', 'Cards and rows')}>
      <AppCard>
        <KeyValueRow label={tr('المبلغ', 'Amount')} value="SAR 1,250" />
        <KeyValueRow
          label={tr('صافي', 'Net')}
          value="SAR 990"
          strong
          valueColor={palette.accentDeep}
        />
      </AppCard>
      <AppCard onTap={() => {}} borderColor={palette.line}>
        <Row>
          <IconTile icon={UserIcon} size={44} color={palette.inkSoft} iconColor={palette.ink} />
          <Text style={[type.bodyMedium, gallery.grow, gallery.gapStart]}>
            {tr('بطاقة قابلة للضغط', 'A tappable card')}
          </Text>
          <Chevron />
        </Row>
      </AppCard>
      <Row>
        <BackBtn onTap={() => {}} />
        <View style={gallery.darkBox}>
          <BackBtn light onTap={() => {}} />
        </View>
      </Row>
      <Skeleton height={20} radius={8} />
      <Skeleton height={64} radius={16} />
    </Section>
  );
}
