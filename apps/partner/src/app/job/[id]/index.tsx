/*
 * Serves one job by its path id; a different id remounts the screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { JobScreen } from '#/features/job/JobScreen';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <JobScreen key={id} id={id} />;
}
