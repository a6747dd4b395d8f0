import { AppStack } from '#/navigation/stacks';

// Each tab keeps a navigation stack of its own, so switching tabs keeps where the user was.
export default function TabStack() {
  return <AppStack />;
}
