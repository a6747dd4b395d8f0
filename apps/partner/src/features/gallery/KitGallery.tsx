// Every kit and app component in its states, with sample data, in either language. Reached only
// through the development gallery route.
import { Globe02Icon } from '@hugeicons/core-free-icons';
import { AppButton, L10nProvider, palette, type, useL10n } from '@rivko/ui';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { SheetHost } from '#/components/sheet';

import { gallery } from './Section';
import { AmountSection } from './sections/Amount';
import { BottomBarSection } from './sections/BottomBar';
import { BrandSection } from './sections/Brand';
import { ButtonsSection } from './sections/Buttons';
import { CardsAndRowsSection } from './sections/CardsAndRows';
import { CountdownSection } from './sections/Countdown';
import { DeliveryCodeSection } from './sections/DeliveryCode';
import { DocumentKindsSection } from './sections/DocumentKinds';
import { EmptyAndErrorSection } from './sections/EmptyAndError';
import { IconsSection } from './sections/Icons';
import { JobCardsSection } from './sections/JobCards';
import { JobMapSection } from './sections/JobMap';
import { JobStatusesSection } from './sections/JobStatuses';
import { MapPinsSection } from './sections/MapPins';
import { MapToolsSection } from './sections/MapTools';
import { MenusSection } from './sections/Menus';
import { OrderDetailsSection } from './sections/OrderDetails';
import { OrderStatusesSection } from './sections/OrderStatuses';
import { SheetsSection } from './sections/Sheets';

/** The last complete code or sheet answer, which the code and sheet sections share. */
export interface Answer {
  readonly lastAnswer: string;
  readonly onAnswer: (answer: string) => void;
}

/** The gallery page: the language toggle sets the language of everything under it. */
export function KitGallery() {
  const outer = useL10n();
  const [locale, setLocale] = useState(outer.isAr ? 'ar' : 'en');
  return (
    <L10nProvider locale={locale}>
      <GalleryBody onToggle={() => setLocale((l) => (l === 'ar' ? 'en' : 'ar'))} />
    </L10nProvider>
  );
}

function GalleryBody({ onToggle }: { onToggle: () => void }) {
  const l10n = useL10n();
  const { tr } = l10n;
  const [lastAnswer, onAnswer] = useState('—');
  const answer = { lastAnswer, onAnswer };
  // `dir`/`lang` tell react-native-web which way start and end point; `direction` does it natively.
  const dirProps = { dir: l10n.dir, lang: l10n.locale } as unknown as ViewProps;
  return (
    <View testID="kit-gallery" {...dirProps} style={[styles.page, { direction: l10n.dir }]}>
      <View style={styles.header}>
        <Text testID="gallery-title" style={[type.title, gallery.grow]}>
          {tr('معرض المكونات', 'Component gallery')}
        </Text>
        <AppButton
          testID="gallery-lang-toggle"
          label={l10n.isAr ? 'English' : 'العربية'}
          kind="outline"
          expand={false}
          height={40}
          icon={Globe02Icon}
          onTap={onToggle}
        />
      </View>
      {/* Two boxes in a row: the first sits on the right in Arabic, on the left in English. */}
      <View style={styles.probe}>
        <View
          testID="gallery-probe-start"
          style={[styles.probeBox, { backgroundColor: palette.accent }]}
        />
        <View
          testID="gallery-probe-end"
          style={[styles.probeBox, { backgroundColor: palette.ink }]}
        />
      </View>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {/* the kit */}
        <ButtonsSection />
        <CardsAndRowsSection />
        <IconsSection />
        <OrderStatusesSection />
        <EmptyAndErrorSection />
        <BrandSection />
        {/* the app's components */}
        <JobCardsSection />
        <JobStatusesSection />
        <OrderDetailsSection />
        <AmountSection />
        <MenusSection />
        <DocumentKindsSection />
        <BottomBarSection />
        {/* components with behaviour */}
        <CountdownSection />
        <DeliveryCodeSection {...answer} />
        <SheetsSection {...answer} />
        <MapPinsSection />
        <MapToolsSection />
        <JobMapSection />
      </ScrollView>
      {/* Its own sheet host, so sheets read the gallery's language and direction, not the app's. */}
      <SheetHost nested />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 8,
  },
  probe: { flexDirection: 'row', paddingHorizontal: 20, gap: 8 },
  probeBox: { width: 24, height: 6, borderRadius: 3 },
  scroll: { padding: 20, paddingBottom: 80 },
});
