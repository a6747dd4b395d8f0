import { RoutePlaceholder } from '#/components/RoutePlaceholder';

export default function Route() {
  return <RoutePlaceholder ar="الملف التجاري" en="Profile" />;
}
