// The animated logo's timeline as plain functions and tracks, free of React Native: the app's page
// draws its first splash from the same tracks before any of the app's code has loaded.
import { DIAMOND, MARK_H, MARK_W } from './mark-geometry';
import type { Track } from './ui/track-types';

export const INTRO_MS = 2000;
export const IDLE_MS = 1800;

// --- curves and timeline (plain functions: every moving part is sampled from them) ------------

export function easeOutCubic(x: number): number {
  return 1 - Math.pow(1 - x, 3);
}

export function easeOutBack(x: number): number {
  if (x <= 0) return 0; // exact, so a part that has not started is not drawn
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * Math.pow(x - 1, 3) + c1 * Math.pow(x - 1, 2);
}

export function easeOut(x: number): number {
  return 1 - (1 - x) * (1 - x);
}

/** The CSS cubic-bézier curve through (x1, y1) and (x2, y2), as a function of the time x. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number) {
  const at = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) * (1 - t) + 3 * b * t * t * (1 - t) + t * t * t;
  return (x: number): number => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // the curve's time parameter for x, by bisection (x grows with it for 0 <= x1, x2 <= 1)
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** Progress of a window of the intro: curve(clamp((t - start) / (end - start), 0, 1)). */
export function _seg(
  t: number,
  start: number,
  end: number,
  curve: (x: number) => number = easeOutCubic,
) {
  const x = Math.min(1, Math.max(0, (t - start) / (end - start)));
  return curve(x);
}

export type MarkFrame = {
  lowerLeft: { p: number; dy: number };
  lowerRight: { p: number; dy: number };
  upperRight: { p: number; dy: number; opacity: number };
  upperLeft: { p: number; dy: number; opacity: number };
  diamond: { p: number; rotateDeg: number; scale: number };
  ring: { visible: boolean; radius: number; width: number; alpha: number };
  arabic: { opacity: number; dy: number };
  latin: { opacity: number; letterSpacing: number };
};

/** The window of the intro in which each part moves; outside it a part stands still. */
export const WINDOWS = {
  lowerLeft: [0.0, 0.32],
  lowerRight: [0.08, 0.4],
  upperRight: [0.18, 0.52],
  upperLeft: [0.26, 0.6],
  diamond: [0.46, 0.7],
  ring: [0.58, 0.95],
  arabic: [0.62, 0.9],
  latin: [0.72, 1.0],
} as const;

const seg = (t: number, w: keyof typeof WINDOWS, curve?: (x: number) => number) =>
  _seg(t, WINDOWS[w][0], WINDOWS[w][1], curve);

/** Where every part of the animated logo is at intro value t and idle value u (mark units). */
export function markFrame(t: number, u: number, s: number): MarkFrame {
  const ll = seg(t, 'lowerLeft', easeOutCubic);
  const lr = seg(t, 'lowerRight', easeOutCubic);
  const ur = seg(t, 'upperRight', easeOutBack);
  const ul = seg(t, 'upperLeft', easeOutBack);
  const d = seg(t, 'diamond', easeOutBack);
  const r = seg(t, 'ring', easeOut);
  const p = seg(t, 'arabic');
  const q = seg(t, 'latin');
  return {
    lowerLeft: { p: ll, dy: (1 - ll) * 120 },
    lowerRight: { p: lr, dy: (1 - lr) * 120 },
    upperRight: { p: ur, dy: -(1 - ur) * 140, opacity: Math.min(1, Math.max(0, ur)) },
    upperLeft: { p: ul, dy: -(1 - ul) * 140, opacity: Math.min(1, Math.max(0, ul)) },
    // the drawn diamond already stands at 45°, so only the extra turn is animated
    diamond: { p: d, rotateDeg: (1 - d) * 180, scale: d * (1 + 0.06 * u) },
    ring: {
      visible: r > 0 && r < 1,
      radius: 40 + 220 * r,
      width: (1 - r) * 6 + 1,
      alpha: 0.55 * (1 - r),
    },
    arabic: { opacity: p, dy: (1 - p) * 16 },
    latin: { opacity: q, letterSpacing: s * (0.02 + 0.1 * q) },
  };
}

// --- component ---------------------------------------------------------------------------------
//
// One intro clock t moves the parts; what changes layout (the ring's size and stroke, the Latin
// letter spacing) follows a twin of it that may drive layout. The idle clock u starts when the
// intro has run to its end. Every track is the timeline above inside its window.

export type BarPart = 'lowerLeft' | 'lowerRight' | 'upperRight' | 'upperLeft';

const windowOf = (w: keyof typeof WINDOWS) => ({ from: WINDOWS[w][0], to: WINDOWS[w][1] });

export function barTrack(part: BarPart, b: number): Track {
  return {
    ...windowOf(part),
    look: (x) => {
      const f = markFrame(x, 0, 0)[part];
      return { opacity: f.p === 0 ? 0 : 'opacity' in f ? f.opacity : f.p, translateY: f.dy * b };
    },
  };
}

export function logoTracks(s: number, b: number) {
  const ring = (x: number) => markFrame(x, 0, s).ring;
  const outer = (x: number) => 2 * (ring(x).radius + ring(x).width / 2) * b;
  return {
    diamond: {
      ...windowOf('diamond'),
      look: (x: number) => {
        const d = markFrame(x, 0, s).diamond;
        return { opacity: d.p === 0 ? 0 : 1, rotate: d.rotateDeg, scale: d.p };
      },
    },
    // × (1 + 0.06 u): the pulse once the diamond is in place
    pulse: { look: (u: number) => ({ scale: 1 + 0.06 * u }) },
    ring: {
      ...windowOf('ring'),
      look: (x: number) => {
        const o = outer(x);
        return {
          opacity: ring(x).visible ? ring(x).alpha : 0,
          width: o,
          height: o,
          borderRadius: o / 2,
          borderWidth: ring(x).width * b,
        };
      },
    },
    arabic: {
      ...windowOf('arabic'),
      look: (x: number) => {
        const f = markFrame(x, 0, s).arabic;
        return { opacity: f.opacity, translateY: f.dy };
      },
    },
    latin: {
      ...windowOf('latin'),
      look: (x: number) => ({ opacity: markFrame(x, 0, s).latin.opacity }),
    },
    latinText: {
      ...windowOf('latin'),
      look: (x: number) => ({ letterSpacing: markFrame(x, 0, s).latin.letterSpacing }),
    },
  } satisfies Record<string, Track>;
}

/** Where the animated logo's parts sit for the size s, in points (left to right in both languages). */
export function logoLayout(s: number) {
  const markH = (s * MARK_H) / MARK_W;
  const boxW = 1.7 * s;
  const boxH = markH * 1.5;
  const b = boxH / 1.5 / MARK_H; // = s / 415: the mark itself is s wide
  // diamond box: its rotated bounding square, centred on the diamond's centre
  const dSide = DIAMOND.side * Math.SQRT2 * b;
  const dLeft = (boxW - s) / 2 + DIAMOND.cx * b - dSide / 2;
  const dTop = (boxH - markH) / 2 + DIAMOND.cy * b - dSide / 2;
  const ringBox = 2 * (260 + 7) * b;
  const diamondViewBox = [
    DIAMOND.cx - (DIAMOND.side * Math.SQRT2) / 2,
    DIAMOND.cy - (DIAMOND.side * Math.SQRT2) / 2,
    DIAMOND.side * Math.SQRT2,
    DIAMOND.side * Math.SQRT2,
  ].join(' ');
  return {
    markH,
    boxW,
    boxH,
    b,
    diamond: { left: dLeft, top: dTop, side: dSide, viewBox: diamondViewBox },
    ring: {
      size: ringBox,
      left: dLeft + dSide / 2 - ringBox / 2,
      top: dTop + dSide / 2 - ringBox / 2,
    },
    gap: 0.12 * s,
    arabic: { fontSize: 0.62 * s, lineHeight: 0.62 * s * 1.05 },
    latin: { fontSize: 0.3 * s, lineHeight: 0.3 * s * 1.2 },
  };
}
