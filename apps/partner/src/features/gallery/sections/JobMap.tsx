/*
 * Shows JobMap twice: a large map with place, drop and driver points, and a small one with the
 * place alone, which covers the optional props.
 */
import { useL10n } from '@rivko/ui';
import { useMemo } from 'react';
import { View } from 'react-native';

import { JobMap } from '#/components/JobMap';
import { jobs } from '#/data/samples';

import { Section, gallery } from '../Section';

export function JobMapSection() {
  const { tr } = useL10n();
  const map = useMemo(() => {
    // The trip sample is used because it has a drop point. The non-null marks below are
    // compile-time only, so the sample must keep both dropLat and dropLng.
    const trip = jobs.trip();
    return {
      place: { lat: trip.address.lat, lng: trip.address.lng },
      drop: { lat: trip.dropLat!, lng: trip.dropLng! },
      driver: { lat: 24.735, lng: 46.69 },
    };
  }, []);
  return (
    <Section title={tr('خريطة الطلب', 'Job map')} testID="gallery-map-section">
      <View style={gallery.mapBox}>
        <JobMap
          testID="gallery-job-map"
          place={map.place}
          drop={map.drop}
          driver={map.driver}
          topInset={0}
        />
      </View>
      <View style={gallery.mapBoxSmall}>
        <JobMap place={map.place} />
      </View>
    </Section>
  );
}
