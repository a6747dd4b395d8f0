// Renders the Android brand assets from the kit's own mark (its geometry and theme colours):
// the launcher icon, the adaptive icon's foreground and monochrome layers, and the notification
// small icon. Prebuild scales them to every density. Run: npx tsx apps/partner/scripts/brand-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

import {
  DIAMOND,
  MARK_GRADIENT_SPANS,
  MARK_H,
  MARK_W,
  markShapes,
} from '../../../packages/ui/src/mark-geometry';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { themeColors } = require('../plugins/theme-colors') as {
  themeColors: () => Record<string, string>;
};

const out = join(dirname(fileURLToPath(import.meta.url)), '../assets/brand');
const c = themeColors();

const bars = [
  markShapes.upperLeft,
  markShapes.lowerLeft,
  markShapes.upperRight,
  markShapes.lowerRight,
];
const diamond = (grow = 0): string => {
  const side = DIAMOND.side + grow * 2;
  const { cx, cy } = DIAMOND;
  const r = DIAMOND.radius + grow;
  return `<rect x="${cx - side / 2}" y="${cy - side / 2}" width="${side}" height="${side}" rx="${r}" ry="${r}" transform="rotate(45 ${cx} ${cy})"`;
};

/** The mark in colour, as on the app's navy headers. */
function colourMark(): string {
  const [u0, u1] = MARK_GRADIENT_SPANS.upper;
  const [l0, l1] = MARK_GRADIENT_SPANS.lower;
  return [
    '<defs>',
    `<linearGradient id="o" x1="0" y1="${u0}" x2="0" y2="${u1}" gradientUnits="userSpaceOnUse">`,
    `<stop offset="0" stop-color="${c.markUpperFrom}"/><stop offset="1" stop-color="${c.markUpperTo}"/></linearGradient>`,
    `<linearGradient id="s" x1="0" y1="${l0}" x2="0" y2="${l1}" gradientUnits="userSpaceOnUse">`,
    `<stop offset="0" stop-color="${c.markLowerFrom}"/><stop offset="1" stop-color="${c.markLowerTo}"/></linearGradient>`,
    '</defs>',
    `<path d="${markShapes.upperLeft}" fill="url(#o)"/>`,
    `<path d="${markShapes.lowerLeft}" fill="url(#s)"/>`,
    `<path d="${markShapes.upperRight}" fill="url(#o)"/>`,
    `<path d="${markShapes.lowerRight}" fill="url(#s)"/>`,
    `${diamond()} fill="${c.white}"/>`,
  ].join('');
}

/** One colour only (the system tints it): the bars cut back around the diamond so it stays apart. */
function solidMark(fill: string): string {
  return [
    '<defs><mask id="cut" maskUnits="userSpaceOnUse">',
    `<rect x="-50" y="-50" width="${MARK_W + 100}" height="${MARK_H + 100}" fill="white"/>`,
    `${diamond(16)} fill="black"/>`,
    '</mask></defs>',
    `<g mask="url(#cut)">${bars.map((d) => `<path d="${d}" fill="${fill}"/>`).join('')}</g>`,
    `${diamond()} fill="${fill}"/>`,
  ].join('');
}

/** A square canvas with the mark centred, `height` of the canvas high. */
function canvas(size: number, height: number, mark: string, background?: string): string {
  const scale = (size * height) / MARK_H;
  const x = (size - MARK_W * scale) / 2;
  const y = (size - MARK_H * scale) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '',
    `<g transform="translate(${x} ${y}) scale(${scale})">${mark}</g>`,
    '</svg>',
  ].join('');
}

function write(name: string, svg: string): void {
  const png = new Resvg(svg, { background: 'rgba(0,0,0,0)' }).render().asPng();
  writeFileSync(join(out, name), png);
  console.log(`${name}: ${png.length} bytes`);
}

mkdirSync(out, { recursive: true });
// Launcher (legacy and round): the mark on navy, filling about half the square.
write('icon.png', canvas(1024, 0.5, colourMark(), c.ink));
// Adaptive layers keep the mark inside the 66 % safe zone of the 108 dp canvas.
write('adaptive-foreground.png', canvas(1024, 0.4, colourMark()));
write('adaptive-monochrome.png', canvas(1024, 0.4, solidMark(c.white)));
// Notification small icon: white on transparent, Android uses only its alpha.
write('notification-icon.png', canvas(384, 0.8, solidMark(c.white)));
