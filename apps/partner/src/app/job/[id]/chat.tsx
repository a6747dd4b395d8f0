/*
 * Serves a job's chat through a lazy screen; the key remounts it when the id changes.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '#/navigation/lazyScreens';

const Screen = lazyScreen((s) => s.ChatScreen);

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Screen key={id} id={id} />;
}
