import { PAGE_SPLASH_ID } from './pageSplashId';

// The page draws the splash from its HTML at its first frame (public/index.html); the app's
// splash takes over on the same timeline, then the page's copy leaves the page.

let origin: number | null | undefined;
let played = false;

function element(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(PAGE_SPLASH_ID);
}

/** When the page's animations began (the first frame that showed them), on the page's clock. */
function pageOrigin(): number | undefined {
  if (origin === undefined) {
    const started = element()
      ?.getAnimations?.({ subtree: true })
      .map((a) => a.startTime)
      .find((t): t is number => typeof t === 'number');
    // A page that has not drawn yet (a hidden tab) has no start: the app's own first frame is.
    origin = started ?? null;
  }
  return origin ?? undefined;
}

export const pageSplash = {
  /** Where the splash's timeline began while the page's copy is still shown, else undefined. */
  start(): number | undefined {
    return element() ? pageOrigin() : undefined;
  },
  /** How long the page has shown the splash: once, for the first start run; 0 after. */
  takePlayed(): number {
    if (played) return 0;
    played = true;
    const o = pageOrigin();
    return o === undefined ? 0 : Math.max(0, performance.now() - o);
  },
  /** The app's splash is drawn over it: the page's copy leaves. */
  remove(): void {
    element()?.remove();
  },
};
