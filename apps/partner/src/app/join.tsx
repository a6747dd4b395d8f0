import { RoutePlaceholder } from '#/components/RoutePlaceholder';

export default function Route() {
  return <RoutePlaceholder ar="التسجيل كمزوّد خدمة" en="Join as a provider" />;
}
