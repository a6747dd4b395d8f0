import { SplashScreen } from '#/features/auth/SplashScreen';

// The router parks every start here; the screen boots the session and the access rules move on.
export default function Splash() {
  return <SplashScreen />;
}
