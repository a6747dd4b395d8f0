/*
 * Serves one offer through a lazy screen, passing the id from the path as a prop.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '#/navigation/lazyScreens';

const Screen = lazyScreen((s) => s.OfferScreen);

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Screen id={id} />;
}
