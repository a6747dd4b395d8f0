import { AppStack } from '#/navigation/stacks';

// The chat is a child of its job: back from /job/<id>/chat returns to /job/<id>, also when the
// chat was opened directly from a link.
export const unstable_settings = { initialRouteName: 'index' };

export default function JobStack() {
  return <AppStack />;
}
