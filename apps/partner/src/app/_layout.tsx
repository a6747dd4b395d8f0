import { Stack } from 'expo-router';

export default function PartnerApp() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
