/*
 * Serves /login with PhoneScreen, the phone step of signing in.
 */
import { PhoneScreen } from '#/features/auth/PhoneScreen';

export default function Route() {
  return <PhoneScreen />;
}
