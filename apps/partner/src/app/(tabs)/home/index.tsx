/*
 * Renders HomeScreen, without props, as the home tab's index route.
 */
import { HomeScreen } from '#/features/home/HomeScreen';

export default function Route() {
  return <HomeScreen />;
}
