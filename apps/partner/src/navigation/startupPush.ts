import { encodeSegment } from '#/core/api';
import type { PushService } from '#/core/push';
import type { SessionState } from '#/core/session';

import type { LinkRouter } from './linkGate';

export type { LinkRouter };

type PushLike = Pick<
  PushService,
  'holdsAccessToken' | 'replaceAccessToken' | 'register' | 'attach' | 'detach'
>;

// Ids from a notification are outside input: each becomes one encoded path segment.
function segment(id: string): string | null {
  try {
    return encodeSegment(id);
  } catch {
    return null;
  }
}

function _openLink(router: LinkRouter, link: string): void {
  if (link === 'statement') return router.push('/statement');
  if (link === 'account') return router.navigate('/account');
  if (link.startsWith('offer:')) {
    const id = segment(link.slice(6));
    if (id) router.push(`/offer/${id}`);
    return;
  }
  if (link.startsWith('job:')) {
    const id = segment(link.slice(4));
    if (id) router.push(`/job/${id}`);
  }
}

/**
 * The session-to-push coupling: called with every change of the session (previous absent on the
 * first call). Registers on sign-in and on a language change while signed in, keeps the token
 * held by Push current after renewals, and detaches the link handler on sign-out.
 */
export function onSessionForPush(
  push: PushLike,
  getRouter: () => LinkRouter,
  next: SessionState,
  prev: SessionState | undefined,
): void {
  const live = next.status === 'signedIn' && next.accessToken !== undefined;
  const wasSignedIn = prev !== undefined && prev.status === 'signedIn';

  if (next.accessToken !== undefined && push.holdsAccessToken) {
    push.replaceAccessToken(next.accessToken);
  }

  if (!live) {
    if (wasSignedIn) push.detach();
    return;
  }

  if (wasSignedIn && prev.locale === next.locale) return;

  void push.register(next.accessToken!, next.locale);
  const router = getRouter();
  push.attach((link) => _openLink(router, link));
}

/** Subscribes the coupling to a session store; returns the unsubscribe. */
export function couplePushToSession(
  store: {
    getState(): SessionState;
    subscribe(listener: (next: SessionState, prev: SessionState) => void): () => void;
  },
  push: PushLike,
  getRouter: () => LinkRouter,
): () => void {
  onSessionForPush(push, getRouter, store.getState(), undefined);
  return store.subscribe((next, prev) => {
    if (next !== prev) onSessionForPush(push, getRouter, next, prev);
  });
}
