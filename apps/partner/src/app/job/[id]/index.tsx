import { useLocalSearchParams } from 'expo-router';

import { RoutePlaceholder } from '#/components/RoutePlaceholder';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <RoutePlaceholder ar="الطلب" en="Job" detail={`#${id}`} />;
}
