/*
 * Serves /drivers by rendering DriversScreen, which gets no route parameters.
 */
import { DriversScreen } from '#/features/drivers/DriversScreen';

export default function Route() {
  return <DriversScreen />;
}
