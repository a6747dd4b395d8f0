// The browser's keyframes for a track, free of React Native: the app's page draws its first
// splash from them before any of the app's code has loaded.
import { samplesOf, type Look, type Track } from './track-types';

const px = (n: number) => `${n}px`;

export function css(look: Look): Keyframe {
  const k: Keyframe = {};
  const t: string[] = [];
  if (look.translateX != null) t.push(`translateX(${px(look.translateX)})`);
  if (look.translateY != null) t.push(`translateY(${px(look.translateY)})`);
  if (look.rotate != null) t.push(`rotate(${look.rotate}deg)`);
  if (look.scale != null) t.push(`scale(${look.scale})`);
  if (t.length) k.transform = t.join(' ');
  if (look.opacity != null) k.opacity = look.opacity;
  if (look.width != null) k.width = px(look.width);
  if (look.height != null) k.height = px(look.height);
  if (look.borderRadius != null) k.borderRadius = px(look.borderRadius);
  if (look.borderWidth != null) k.borderWidth = px(look.borderWidth);
  if (look.letterSpacing != null) k.letterSpacing = px(look.letterSpacing);
  return k;
}

/** Keyframes over the clock's whole run: the window's samples, held before and after it. */
export function keyframesOf(track: Track): Keyframe[] {
  const samples = samplesOf(track);
  const frames = samples.map((s) => ({ ...css(s.look), offset: s.x }));
  if (samples[0]!.x > 0) frames.unshift({ ...frames[0]!, offset: 0 });
  if (samples[samples.length - 1]!.x < 1) frames.push({ ...frames[frames.length - 1]!, offset: 1 });
  return frames;
}

/**
 * What the browser runs for a track on a clock that runs once: only the track's window, its
 * first look held through the delay and its last after it. Outside the window the browser then
 * has nothing to sample, where keyframes held over the whole run would be sampled every frame
 * (on the main thread, for what changes layout).
 */
export function windowedAnimation(
  track: Track,
  duration: number,
): { keyframes: Keyframe[]; timing: KeyframeEffectOptions } {
  const from = track.from ?? 0;
  const to = track.to ?? 1;
  const span = to - from;
  const keyframes = samplesOf(track).map((s) => ({
    ...css(s.look),
    offset: span > 0 ? Math.min(1, Math.max(0, (s.x - from) / span)) : 1,
  }));
  return {
    keyframes,
    // the window's end on the clock, exactly: delay and duration add up to it
    timing: {
      delay: from * duration,
      duration: to * duration - from * duration,
      easing: 'linear',
      fill: 'both',
    },
  };
}
