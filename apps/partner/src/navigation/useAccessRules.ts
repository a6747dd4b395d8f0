// Applies the access rules to the current location whenever it, the session's status or the
// signed-in principal changes. Screens never redirect; they change the session or `meProvider`
// and this moves them on.
import {
  router,
  useGlobalSearchParams,
  usePathname,
  useRootNavigationState,
  useSegments,
} from 'expo-router';
import { useEffect } from 'react';

import { sessionProvider } from '#/core/session';
import { meProvider } from '#/data/account';

import { resolveAccess } from './access';

/**
 * The current location as "path?query". The router's parameters mix the query with the route's
 * own path parameters (`[id]`); only the query belongs to the location.
 */
export function locationOf(
  pathname: string,
  params: Record<string, string | string[] | undefined>,
  segments: readonly string[],
): string {
  const routeParams = new Set(
    segments
      .filter((s) => s.startsWith('[') && s.endsWith(']'))
      .map((s) => s.slice(1, -1).replace(/^\.\.\./, '')),
  );
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (routeParams.has(key) || value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) query.append(key, v);
  }
  const q = query.toString();
  return q ? `${pathname}?${q}` : pathname;
}

/**
 * Where the current location must go instead, or null to stay. "/" is not a place of its own: the
 * start goes to the splash.
 */
export function redirectFor(
  location: string,
  status: Parameters<typeof resolveAccess>[1],
  me: Parameters<typeof resolveAccess>[2],
): string | null {
  // Development pages (the kit gallery) are no user screen; in a release build the route
  // itself only sends people home, where the rules apply again.
  if (location.startsWith('/dev/')) return null;
  const isRoot = location === '/' || location.startsWith('/?');
  const effective = isRoot ? `/splash${location.slice(1)}` : location;
  try {
    return resolveAccess(effective, status, me) ?? (isRoot ? effective : null);
  } catch (e) {
    console.warn('access rules failed: ', e);
    return null;
  }
}

export function useAccessRules(): { redirecting: boolean } {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const segments = useSegments();
  const status = sessionProvider((s) => s.status);
  const me = meProvider((s) => s.me);
  const ready = Boolean(useRootNavigationState()?.key);

  const location = locationOf(pathname, params, segments);
  const target = redirectFor(location, status, me);

  useEffect(() => {
    if (ready && target !== null && target !== location) router.replace(target as never);
  }, [ready, target, location]);

  return { redirecting: target !== null };
}
