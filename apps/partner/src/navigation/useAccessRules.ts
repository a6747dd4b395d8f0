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
// The router's own reading of a navigation state into path, parameters and segments.
import { getRouteInfoFromState } from 'expo-router/build/global-state/getRouteInfoFromState';
import { useEffect, useRef } from 'react';

import { sessionProvider } from '#/core/session';
import { meProvider } from '#/data/account';

import { resolveAccess, splitLocation } from './access';
import { LinkGate } from './linkGate';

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

/** Links from outside, opened once the rules have settled (the app's one gate). */
export const links = new LinkGate(
  () => ({
    push: (href) => router.push(href as never),
    navigate: (href) => router.navigate(href as never),
  }),
  (location) => redirectFor(location, sessionProvider.getState().status, meProvider.getState().me),
);

/** The navigation object of a screen, as far as the location is concerned. */
export type NavigationLike = {
  getParent(): NavigationLike | undefined;
  getState(): unknown;
  isFocused(): boolean;
};

type StateLike = { index?: number; routes: { key: string; state?: StateLike }[] };

/** The state with every level turned to the route `key`, or undefined when it is not there. */
function focusedOn(state: StateLike, key: string): StateLike | undefined {
  for (let i = 0; i < state.routes.length; i++) {
    const route = state.routes[i]!;
    if (route.key === key) return { ...state, index: i };
    const inner = route.state && focusedOn(route.state, key);
    if (inner) {
      const routes = [...state.routes];
      routes[i] = { ...route, state: inner };
      return { ...state, index: i, routes };
    }
  }
  return undefined;
}

/**
 * The location of the screen `routeKey` in the navigation state of this render, or, for a
 * focused screen that the state does not list yet (a navigator that has just mounted), the
 * focused location. Undefined when neither is known. The router's own location hooks follow the
 * state only after a change has been drawn, so a screen being pushed would still see the place
 * it leaves.
 */
export function locationFromNavigation(
  navigation: NavigationLike,
  routeKey: string,
): string | undefined {
  let top = navigation;
  for (let up = top.getParent(); up; up = up.getParent()) top = up;
  try {
    const state = top.getState() as StateLike;
    const own = focusedOn(state, routeKey);
    if (!own && !navigation.isFocused()) return undefined;
    const info = getRouteInfoFromState((own ?? state) as never);
    return locationOf(info.pathname, info.params, info.segments);
  } catch {
    return undefined;
  }
}

/** The current location and where the rules send it (null to stay), read at this render. */
export function useAccessTarget(): { location: string; target: string | null } {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const segments = useSegments();
  const status = sessionProvider((s) => s.status);
  const me = meProvider((s) => s.me);
  const location = locationOf(pathname, params, segments);
  return { location, target: redirectFor(location, status, me) };
}

/**
 * Where the rules send one screen (null to stay), read at this render, or undefined when the
 * screen's place is not known at this render.
 */
export function useScreenTarget(
  navigation: NavigationLike,
  routeKey: string,
): string | null | undefined {
  const status = sessionProvider((s) => s.status);
  const me = meProvider((s) => s.me);
  const location = locationFromNavigation(navigation, routeKey);
  return location === undefined ? undefined : redirectFor(location, status, me);
}

/** Whether `location` is a place above `below`: the root, or a path `below` continues. */
function isAbove(location: string, below: string): boolean {
  const { path } = splitLocation(location);
  return path === '/' || splitLocation(below).path.startsWith(`${path}/`);
}

export function useAccessRules(): { target: string | null } {
  const { location, target } = useAccessTarget();
  const ready = Boolean(useRootNavigationState()?.key);

  // The replace of ours under way: where it started and where it goes. On the web a replace
  // passes through the places above the one left for a render ("/" out of the tabs, "/job/<id>"
  // out of its chat); read as places of their own, they would send the start to the splash with
  // a `from` that is not where the person was.
  const replacing = useRef<{ from: string; to: string } | null>(null);

  useEffect(() => {
    const r = replacing.current;
    if (r !== null && location !== r.to && isAbove(location, r.from)) return;
    replacing.current = null;
    links.at(location);
    if (!ready) return;
    if (target !== null && target !== location) {
      replacing.current = { from: location, to: target };
      router.replace(target as never);
      return;
    }
    // Settled: a link that waited for the rules (a tapped notification at start) opens now,
    // on top of where they led.
    if (target === null) links.flush();
  }, [ready, target, location]);

  return { target };
}
