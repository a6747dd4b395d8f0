/*
 * Serves /earnings, inside the tab shell, by rendering EarningsScreen without props.
 */
import { EarningsScreen } from '#/features/earnings/EarningsScreen';

export default function Route() {
  return <EarningsScreen />;
}
