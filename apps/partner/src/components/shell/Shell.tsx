import { Tabs } from 'expo-router/js-tabs';

import { TabBar } from './TabBar';
import { useLiveWork } from './useLiveWork';

// The signed-in shell: four branches, each with a stack of its own; the bar shows the branches
// the person may use. Live work (offers, ring, position) runs while the shell exists.
export function Shell() {
  useLiveWork();
  return (
    <Tabs
      screenOptions={{ headerShown: false }}
      backBehavior="history"
      tabBar={(props) => <TabBar {...props} />}
    >
      <Tabs.Screen name="home" />
      <Tabs.Screen name="jobs" />
      <Tabs.Screen name="earnings" />
      <Tabs.Screen name="account" />
    </Tabs>
  );
}
