/*
 * Serves /statement by rendering StatementScreen, which gets no route parameters.
 */
import { StatementScreen } from '#/features/statement/StatementScreen';

export default function Route() {
  return <StatementScreen />;
}
