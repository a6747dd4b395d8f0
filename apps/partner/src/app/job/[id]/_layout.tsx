import { Stack } from 'expo-router';

// The chat is a child of its job: back from /job/<id>/chat returns to /job/<id>, also when the
// chat was opened directly from a link.
export const unstable_settings = { initialRouteName: 'index' };

export default function JobStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
