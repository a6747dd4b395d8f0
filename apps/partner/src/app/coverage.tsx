/*
 * Serves /coverage by rendering CoverageScreen, imported directly rather than lazily.
 */
import { CoverageScreen } from '#/features/coverage/CoverageScreen';

export default function Route() {
  return <CoverageScreen />;
}
