import { RoutePlaceholder } from '#/components/RoutePlaceholder';

export default function Route() {
  return <RoutePlaceholder ar="تسجيل الدخول" en="Sign in" />;
}
