import { useL10n } from '@rivko/ui';
import { Tabs } from 'expo-router';

import { useAccount } from '#/data/account';

// The signed-in shell: four branches, each with a stack of its own. Earnings is the owner's only.
export default function TabsLayout() {
  const l = useL10n();
  const owner = useAccount()?.role === 'OWNER';
  return (
    <Tabs screenOptions={{ headerShown: false }} backBehavior="history">
      <Tabs.Screen name="home" options={{ title: l.tr('الرئيسية', 'Home') }} />
      <Tabs.Screen name="jobs" options={{ title: l.tr('الطلبات', 'Jobs') }} />
      <Tabs.Screen
        name="earnings"
        options={{ title: l.tr('الأرباح', 'Earnings'), href: owner ? undefined : null }}
      />
      <Tabs.Screen name="account" options={{ title: l.tr('حسابي', 'Account') }} />
    </Tabs>
  );
}
