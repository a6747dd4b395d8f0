import { useEffect } from 'react';

import { OtpScreen } from '#/features/auth/OtpScreen';
import { signedInScreens } from '#/navigation/lazyScreens';

export default function Route() {
  // The code is being typed: load the screens it leads to meanwhile.
  useEffect(() => {
    signedInScreens.load().catch((e) => console.log('screens load failed: ', e));
  }, []);
  return <OtpScreen />;
}
