import { useLocalSearchParams } from 'expo-router';

import { RoutePlaceholder } from '#/components/RoutePlaceholder';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <RoutePlaceholder ar="طلب جديد" en="New order" detail={`#${id}`} />;
}
