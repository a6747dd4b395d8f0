import { useLocalSearchParams } from 'expo-router';

import { RoutePlaceholder } from '#/components/RoutePlaceholder';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <RoutePlaceholder ar="المحادثة" en="Chat" detail={`#${id}`} />;
}
