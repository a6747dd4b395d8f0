/*
 * Serves /profile by rendering ProfileScreen, which gets no route parameters.
 */
import { ProfileScreen } from '#/features/profile/ProfileScreen';

export default function Route() {
  return <ProfileScreen />;
}
