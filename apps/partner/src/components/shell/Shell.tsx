import { Tabs } from 'expo-router/js-tabs';

import { TabBar } from './TabBar';

// The signed-in shell: four branches, each with a stack of its own; the bar shows the branches
// the person may use. Live work runs at the root (`LiveWorkHost`), so a screen opened outside the
// tabs, by a reload or a link, still rings and opens new offers.
export function Shell() {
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
