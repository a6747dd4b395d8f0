import { _seg, cubicBezier, type Track } from '@rivko/ui/brand-motion';

// What the splash draws besides the kit's marks, free of React Native: the web page draws the
// same splash from it before any of the app's code has loaded.

/** One timeline for the splash's own parts, from its first frame. */
export const TIMELINE_MS = 2200;

export const SPLASH_TITLE = { ar: 'شريك ريفكو', en: 'Rivko Partner' } as const;

/** The size the splash draws the animated logo at. */
export const LOGO_SIZE = 72;

/** The gap between the logo and the title. */
export const TITLE_GAP = 16;

// The title fades in over the last fifth of the timeline, eased out.
export const titleFade: Track = {
  from: 0.8,
  to: 1,
  look: (x) => ({ opacity: _seg(x, 0.8, 1, cubicBezier(0, 0, 0.58, 1)) }),
};

export const TITLE_STYLE = { fontSize: 16, letterSpacing: 0.4, weight: 600 } as const;
