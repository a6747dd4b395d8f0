import { useEffect, useState } from 'react';

import { sessionProvider } from '#/core/session';
import { meProvider } from '#/data/account';

import { signedInScreens } from './lazyScreens';

type Screens = Awaited<ReturnType<typeof signedInScreens.load>>;

/**
 * Runs the live work (new offers, the ring, the position reports) while an approved provider is
 * signed in, whichever screen is shown: a job screen reloaded on its own has no tabs beneath it.
 * One run per signed-in user.
 */
export function LiveWorkHost() {
  const userId = sessionProvider((s) => (s.status === 'signedIn' ? s.userId : undefined));
  const approved = meProvider((s) => s.me?.account?.provider.status === 'APPROVED');
  const [screens, setScreens] = useState<Screens | null>(null);
  const wanted = userId !== undefined && approved;

  useEffect(() => {
    if (!wanted || screens) return;
    let alive = true;
    signedInScreens.load().then(
      (m) => alive && setScreens(m),
      // The screens' own loader shows the failure and retries.
      (e: unknown) => console.log('live work load failed: ', e),
    );
    return () => {
      alive = false;
    };
  }, [wanted, screens]);

  if (!wanted || !screens) return null;
  const { QueryRoot, LiveWork } = screens;
  return (
    <QueryRoot key={userId}>
      <LiveWork />
    </QueryRoot>
  );
}
