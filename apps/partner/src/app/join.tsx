/*
 * Serves /join by rendering JoinScreen, imported directly rather than lazily.
 */
import { JoinScreen } from '#/features/join/JoinScreen';

export default function Route() {
  return <JoinScreen />;
}
