import { RoutePlaceholder } from '#/components/RoutePlaceholder';

export default function Route() {
  return <RoutePlaceholder ar="رمز التحقق" en="Verification code" />;
}
