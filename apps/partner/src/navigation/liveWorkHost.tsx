import { useEffect, useState, type ComponentType } from 'react';

import { sessionProvider } from '#/core/session';
import { meProvider } from '#/data/account';

import { signedInScreens } from './lazyScreens';

/**
 * Runs the live work (new offers, the ring, the position reports) while an approved provider is
 * signed in, whichever screen is shown: a job screen reloaded on its own has no tabs beneath it.
 * One run per signed-in user.
 */
export function LiveWorkHost() {
  const userId = sessionProvider((s) => (s.status === 'signedIn' ? s.userId : undefined));
  const approved = meProvider((s) => s.me?.account?.provider.status === 'APPROVED');
  const [LiveWork, setLiveWork] = useState<ComponentType | null>(null);
  const wanted = userId !== undefined && approved;

  useEffect(() => {
    if (!wanted || LiveWork) return;
    let alive = true;
    signedInScreens.load().then(
      (m) => alive && setLiveWork(() => m.LiveWork),
      // The screens' own loader shows the failure and retries.
      (e: unknown) => console.log('live work load failed: ', e),
    );
    return () => {
      alive = false;
    };
  }, [wanted, LiveWork]);

  return wanted && LiveWork ? <LiveWork key={userId} /> : null;
}
