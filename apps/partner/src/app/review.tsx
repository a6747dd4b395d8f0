import { RoutePlaceholder } from '#/components/RoutePlaceholder';

export default function Route() {
  return <RoutePlaceholder ar="قيد المراجعة" en="Under review" />;
}
