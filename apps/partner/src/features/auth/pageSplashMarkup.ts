import {
  barTrack,
  fontFamilies,
  IDLE_MS,
  INTRO_MS,
  logoLayout,
  logoTracks,
  MARK_GRADIENT_SPANS,
  MARK_H,
  MARK_W,
  markShapes,
  samplesOf,
  DIAMOND,
  SWOOSH_LINE_ALPHA,
  SWOOSH_MS,
  swooshPaths,
  swooshSlide,
  windowedAnimation,
  keyframesOf,
  type Track,
} from '@rivko/ui/brand-motion';

import { LOCALE_KEY } from '#/core/storageTypes';

import { PAGE_SPLASH_ID } from './pageSplashId';
import {
  LOGO_SIZE,
  SPLASH_TITLE,
  TIMELINE_MS,
  TITLE_GAP,
  TITLE_STYLE,
  titleFade,
} from './splashLook';

// The splash as the web page's own HTML and CSS (written into public/index.html by
// scripts/page-splash.ts): drawn at the page's first frame, before any script has loaded, with
// the very keyframes the app's splash runs, so the app's copy takes over at the same place and
// instant. It is hidden from assistive technology (the app's copy is the one read out) and its
// texts are drawn by CSS, so no text of it is in the page's text either.

/** The theme colours the splash uses, by their role names. */
export type SplashColours = Record<
  | 'ink'
  | 'accent'
  | 'white'
  | 'accentLight'
  | 'swooshTo'
  | 'markUpperFrom'
  | 'markUpperTo'
  | 'markLowerFrom'
  | 'markLowerTo',
  string
>;

const ID = PAGE_SPLASH_ID;
const num = (n: number) => String(Math.round(n * 1000) / 1000);
const px = (n: number) => `${num(n)}px`;

type Frame = Record<string, string | number | null | undefined> & { offset?: number | null };

/** A keyframe's properties as CSS declarations (the Web Animations names, dashed). */
function declarations(frame: Frame): string {
  return Object.entries(frame)
    .filter(([k, v]) => k !== 'offset' && v != null)
    .map(([k, v]) => {
      const name = k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      const value =
        typeof v === 'number' ? num(v) : String(v).replace(/-?\d+\.\d+/g, (d) => num(Number(d)));
      return `${name}:${value}`;
    })
    .join(';');
}

function keyframesRule(name: string, frames: Frame[]): string {
  const steps = frames.map((f) => `${num((f.offset ?? 0) * 100)}%{${declarations(f)}}`);
  return `@keyframes ${name}{${steps.join('')}}`;
}

/** The CSS animation of a track on a clock that runs once from the first frame. */
function once(name: string, track: Track, duration: number, shift = 0) {
  const { keyframes, timing } = windowedAnimation(track, duration);
  return {
    rule: keyframesRule(name, keyframes as Frame[]),
    animation: `${name} ${num(Number(timing.duration))}ms linear ${num(Number(timing.delay) + shift)}ms 1 both`,
  };
}

/** The whole splash: its style sheet, its markup and the script that sets its language. */
export function pageSplash(c: SplashColours): { style: string; markup: string; script: string } {
  const s = LOGO_SIZE;
  const at = logoLayout(s);
  const motion = logoTracks(s, at.b);
  const rules: string[] = [];
  const animate = (cls: string, track: Track, duration: number) => {
    const a = once(`${ID}-${cls}`, track, duration);
    rules.push(a.rule, `#${ID} .${cls}{animation:${a.animation}}`);
  };

  // the swoosh: a quarter of its height below its place, in percent of its own height
  const slide = samplesOf(swooshSlide(100)).map((f) => ({
    offset: f.x,
    opacity: f.look.opacity,
    transform: `translateY(${num(f.look.translateY ?? 0)}%)`,
  }));
  rules.push(
    keyframesRule(`${ID}-slide`, slide),
    `#${ID} .slide{animation:${ID}-slide ${SWOOSH_MS}ms linear 0ms 1 both}`,
  );

  for (const part of ['lowerLeft', 'lowerRight', 'upperRight', 'upperLeft'] as const) {
    animate(part, barTrack(part, at.b), INTRO_MS);
  }
  animate('diamond', motion.diamond, INTRO_MS);
  animate('ring', motion.ring, INTRO_MS);
  animate('arabic', motion.arabic, INTRO_MS);
  animate('latin', motion.latin, INTRO_MS);
  animate('latinText', motion.latinText, INTRO_MS);
  animate('title', titleFade, TIMELINE_MS);
  // the diamond's pulse, there and back for ever once the intro has run
  rules.push(
    keyframesRule(`${ID}-pulse`, keyframesOf(motion.pulse) as Frame[]),
    `#${ID} .pulse{animation:${ID}-pulse ${IDLE_MS}ms linear ${INTRO_MS}ms infinite alternate none}`,
  );

  const mark = (fill: string, d: string) =>
    `<svg width="${num(s)}" height="${num(at.markH)}" viewBox="0 0 ${MARK_W} ${MARK_H}"><path d="${d}" fill="url(#${ID}-${fill})"/></svg>`;
  const bar = (part: keyof typeof markShapes) =>
    `<div class="fill centre ${part}">${mark(part.startsWith('upper') ? 'o' : 's', markShapes[part])}</div>`;
  const { cx, cy, side, radius } = DIAMOND;
  const sw = swooshPaths(1000, 1000);
  const [u0, u1] = MARK_GRADIENT_SPANS.upper;
  const [l0, l1] = MARK_GRADIENT_SPANS.lower;

  const style = [
    `#${ID}{position:fixed;inset:0;z-index:1;overflow:hidden;background-color:${c.ink};pointer-events:none}`,
    `#${ID} div{box-sizing:border-box;display:flex;flex-direction:column;position:relative;margin:0;padding:0;min-width:0;min-height:0;flex-shrink:0}`,
    `#${ID} svg{display:block}`,
    `#${ID} .fill{position:absolute;top:0;left:0;right:0;bottom:0}`,
    `#${ID} .centre{align-items:center;justify-content:center}`,
    `#${ID} .swoosh{direction:ltr}`,
    `#${ID} .slide{height:100%}`,
    `#${ID} .slide svg{width:100%;height:100%}`,
    `#${ID} .logo{align-items:center;direction:ltr}`,
    `#${ID} .box{width:${px(at.boxW)};height:${px(at.boxH)}}`,
    `#${ID} .diamond{position:absolute;left:${px(at.diamond.left)};top:${px(at.diamond.top)};width:${px(at.diamond.side)};height:${px(at.diamond.side)}}`,
    `#${ID} .ringBox{position:absolute;left:${px(at.ring.left)};top:${px(at.ring.top)};width:${px(at.ring.size)};height:${px(at.ring.size)}}`,
    `#${ID} .ring{border:0 solid ${c.accent}}`,
    `#${ID} .text{display:block;white-space:pre-wrap;font-weight:normal;font-style:normal}`,
    `#${ID} .text::before{content:attr(data-text)}`,
    `#${ID} .arabic{font-family:${fontFamilies[700]};font-size:${px(at.arabic.fontSize)};line-height:${px(at.arabic.lineHeight)};color:${c.white}}`,
    `#${ID} .latinText{font-family:${fontFamilies[700]};font-size:${px(at.latin.fontSize)};line-height:${px(at.latin.lineHeight)};color:rgba(255, 255, 255, 0.85)}`,
    `#${ID} .gap{height:${px(at.gap)}}`,
    `#${ID} .titleGap{height:${px(TITLE_GAP)}}`,
    `#${ID} .title{font-family:${fontFamilies[TITLE_STYLE.weight]};font-size:${px(TITLE_STYLE.fontSize)};letter-spacing:${px(TITLE_STYLE.letterSpacing)};color:${c.accentLight}}`,
    ...rules,
  ].join('\n');

  const markup = [
    `<div id="${ID}" aria-hidden="true">`,
    `<svg width="0" height="0" style="position:absolute"><defs>`,
    `<linearGradient id="${ID}-o" x1="0" y1="${u0}" x2="0" y2="${u1}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${c.markUpperFrom}"/><stop offset="1" stop-color="${c.markUpperTo}"/></linearGradient>`,
    `<linearGradient id="${ID}-s" x1="0" y1="${l0}" x2="0" y2="${l1}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${c.markLowerFrom}"/><stop offset="1" stop-color="${c.markLowerTo}"/></linearGradient>`,
    `<linearGradient id="${ID}-w" x1="0" y1="0" x2="1000" y2="0" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${c.accent}" stop-opacity="0.95"/><stop offset="1" stop-color="${c.swooshTo}" stop-opacity="0.85"/></linearGradient>`,
    `</defs></svg>`,
    `<div class="fill swoosh"><div class="slide"><svg viewBox="0 0 1000 1000" preserveAspectRatio="none"><path d="${sw.fill}" fill="url(#${ID}-w)"/><path d="${sw.line}" stroke="${c.white}" stroke-opacity="${SWOOSH_LINE_ALPHA.motion}" stroke-width="1.2" fill="none" vector-effect="non-scaling-stroke"/></svg></div></div>`,
    `<div class="fill centre">`,
    `<div class="logo"><div class="box">`,
    bar('lowerLeft'),
    bar('lowerRight'),
    bar('upperRight'),
    bar('upperLeft'),
    `<div class="diamond"><div class="pulse"><svg width="${num(at.diamond.side)}" height="${num(at.diamond.side)}" viewBox="${at.diamond.viewBox}"><rect x="${cx - side / 2}" y="${cy - side / 2}" width="${side}" height="${side}" rx="${radius}" ry="${radius}" fill="${c.white}" transform="rotate(45 ${cx} ${cy})"/></svg></div></div>`,
    `<div class="ringBox centre"><div class="ring"></div></div>`,
    `</div>`,
    `<div class="gap"></div>`,
    `<div class="text arabic" data-text="ريفكو"></div>`,
    `<div class="latin"><div class="text latinText" data-text="RIVKO"></div></div>`,
    `</div>`,
    `<div class="titleGap"></div>`,
    `<div class="text title" id="${ID}-title"></div>`,
    `</div>`,
    `</div>`,
  ].join('\n');

  // The title in the language the app will start in (the one the session saved), before the
  // first frame.
  const script = `(function(){var t=document.getElementById('${ID}-title');var en=false;try{en=localStorage.getItem(${JSON.stringify(LOCALE_KEY)})==='en'}catch(e){}t.setAttribute('data-text',en?${JSON.stringify(SPLASH_TITLE.en)}:${JSON.stringify(SPLASH_TITLE.ar)})})();`;

  return { style, markup, script };
}
