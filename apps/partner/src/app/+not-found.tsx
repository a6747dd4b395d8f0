/*
 * Catches unmatched paths; going home replaces this entry in the history.
 */
import { NotFoundScreen } from '@rivko/ui';
import { router } from 'expo-router';

export default function NotFound() {
  return <NotFoundScreen onHome={() => router.replace('/home')} />;
}
