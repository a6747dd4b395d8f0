/*
 * Serves /prices by rendering PricesScreen, which gets no route parameters.
 */
import { PricesScreen } from '#/features/prices/PricesScreen';

export default function Route() {
  return <PricesScreen />;
}
