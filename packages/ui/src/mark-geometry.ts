// The brand mark's geometry, free of React Native so that build scripts (the Android icons) draw
// exactly the shapes the app draws.

/** The mark's own frame, in units. */
export const MARK_W = 415;
export const MARK_H = 445;

/** A rectangle path with one radius for both top corners and one for both bottom corners. */
export function barPath(
  l: number,
  t: number,
  r: number,
  b: number,
  rt: number,
  rb: number,
): string {
  return [
    `M${l + rt},${t}`,
    `H${r - rt}`,
    `A${rt},${rt} 0 0 1 ${r},${t + rt}`,
    `V${b - rb}`,
    `A${rb},${rb} 0 0 1 ${r - rb},${b}`,
    `H${l + rb}`,
    `A${rb},${rb} 0 0 1 ${l},${b - rb}`,
    `V${t + rt}`,
    `A${rt},${rt} 0 0 1 ${l + rt},${t}`,
    'Z',
  ].join(' ');
}

export const markShapes = {
  upperLeft: barPath(0, 0, 150, 220, 75, 10),
  upperRight: barPath(265, 0, 415, 220, 75, 10),
  lowerLeft: barPath(0, 240, 150, 445, 10, 75),
  lowerRight: barPath(265, 240, 415, 445, 10, 75),
};

export const DIAMOND = { cx: 207.5, cy: 230, side: 93.324, radius: 12 };

/** The vertical extent of each gradient, the same for the left and the right bars. */
export const MARK_GRADIENT_SPANS = { upper: [0, 220], lower: [240, 445] } as const;
