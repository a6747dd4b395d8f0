import { useEffect } from 'react';

import { OtpScreen } from '#/features/auth/OtpScreen';
import { loadSignedInScreens } from '#/navigation/lazyScreens';

export default function Route() {
  // The code is being typed: load the screens it leads to meanwhile.
  useEffect(() => {
    loadSignedInScreens().catch((e) => console.log('screens load failed: ', e));
  }, []);
  return <OtpScreen />;
}
