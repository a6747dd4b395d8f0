/*
 * Lets the map search bar, location button and attribution be tried without a map. Search runs on
 * the local samples, and both the search bar and the button report into one shared caption, so the
 * latest pick replaces the earlier one.
 */
import { type, useL10n } from '@rivko/ui';
import { MapAttribution, MapSearchBar, MyLocationButton } from '@rivko/ui/map-tools';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { Section, Row, gallery } from '../Section';
import { searchSamples } from '../samples';

export function MapToolsSection() {
  const l10n = useL10n();
  const { tr } = l10n;
  // Holds ready display text, not a place. Located coordinates are cut to four decimals, so
  // 24.69051 shows as 24.6905.
  const [picked, setPicked] = useState('—');
  return (
    <Section title={tr('أدوات الخريطة', 'Map tools')} testID="gallery-map-tools">
      <MapSearchBar
        search={searchSamples}
        onPicked={(p) => setPicked(`${p.name} (${p.lat}, ${p.lng})`)}
        hint={tr('ابحث عن حي أو مدينة', 'Search a district or city')}
      />
      <Row>
        <MyLocationButton
          onLocated={(at) => setPicked(`${at.lat.toFixed(4)}, ${at.lng.toFixed(4)}`)}
        />
        <View style={gallery.attributionBox}>
          <MapAttribution />
        </View>
      </Row>
      <Text testID="gallery-map-picked" style={type.caption}>
        {tr('آخر اختيار: ', 'Last pick: ')}
        {l10n.ltr(picked)}
      </Text>
    </Section>
  );
}
