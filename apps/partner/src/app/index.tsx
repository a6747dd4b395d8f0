import { Redirect } from 'expo-router';

// "/" is not a place of its own: every start begins at the splash.
export default function Index() {
  return <Redirect href="/splash" />;
}
