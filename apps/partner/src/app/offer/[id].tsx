import { useLocalSearchParams } from 'expo-router';

import { OfferScreen } from '#/features/offer/OfferScreen';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <OfferScreen id={id} />;
}
