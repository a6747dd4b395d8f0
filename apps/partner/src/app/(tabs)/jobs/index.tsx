/*
 * Serves /jobs, inside the tab shell, by rendering JobsScreen without props.
 */
import { JobsScreen } from '#/features/jobs/JobsScreen';

export default function Route() {
  return <JobsScreen />;
}
