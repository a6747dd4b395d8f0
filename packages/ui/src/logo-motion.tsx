/*
 * Draws the splash logo as stacked layers, each moved by a track that a clock plays. The size
 * fixes the layout and the tracks through `logoLayout` and `logoTracks`, and three clocks then
 * drive them: two in step for the intro and one for the idle pulse that follows it. The four bars
 * share one component and one pair of gradient ids, while the diamond, ring and two lines of text
 * are placed directly.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Diamond, MARK_H, MARK_W, MarkGradients, markShapes } from './logo';
import { useSvgId } from './svg-id';
import { font, palette } from './theme';
import { barTrack, IDLE_MS, INTRO_MS, logoLayout, logoTracks, type BarPart } from './logo-tracks';
import { TrackView, useClock, type Clock } from './ui/track';

export * from './logo-tracks';

function Bar({
  part,
  clock,
  b,
  width,
  height,
  orange,
  slate,
}: {
  part: BarPart;
  clock: Clock;
  b: number;
  width: number;
  height: number;
  orange: string;
  slate: string;
}) {
  // `barTrack` returns a new object with a new `look` function on every call, so the memo keeps
  // one track across renders until the part or scale changes.
  const track = useMemo(() => barTrack(part, b), [part, b]);
  const upper = part === 'upperLeft' || part === 'upperRight';
  // Each bar is drawn in the full mark's viewBox and centred over the same box, so its path alone
  // puts it in place and the four line up once their offsets reach zero.
  return (
    <TrackView
      clock={clock}
      track={track}
      testID={`logo-${part}`}
      style={[StyleSheet.absoluteFill, styles.center]}
      pointerEvents="none"
    >
      <Svg width={width} height={height} viewBox={`0 0 ${MARK_W} ${MARK_H}`}>
        <MarkGradients orange={orange} slate={slate} />
        <Path d={markShapes[part]} fill={`url(#${upper ? orange : slate})`} />
      </Svg>
    </TrackView>
  );
}

/**
 * The animated logo of the splash: bars rise and fall into place, the diamond turns in. `start`
 * (web): where its timeline began on the page's clock, when the page drew it before the app.
 */
export function RivkoLogoMotion({ size = 72, start }: { size?: number; start?: number }) {
  const s = size;
  const at = useMemo(() => logoLayout(s), [s]);
  // `b` is points per mark unit: at size 72 on a mark 415 wide it is about 0.173, so a lower bar's
  // 120-unit starting offset comes to about 20.8 points.
  const { markH, boxW, boxH, b, diamond: d, ring } = at;
  const t = useClock({ duration: INTRO_MS, start });
  // Ring size, stroke and letter spacing change layout, so they run on this twin; it needs the
  // same duration and start as `t` to stay in step.
  const tLayout = useClock({ duration: INTRO_MS, layout: true, start });
  const u = useClock({ duration: IDLE_MS, repeat: 'alternate', after: t });
  const orange = useSvgId('motionOrange');
  const slate = useSvgId('motionSlate');
  const motion = useMemo(() => logoTracks(s, b), [s, b]);

  const bar = { clock: t, b, width: s, height: markH, orange, slate };
  // The pulse is nested inside the diamond's own track, so their scales multiply: 1 × 1.06 at the
  // peak. The ring's holder keeps a fixed size and centres its child, so the ring grows around the
  // diamond's centre.
  return (
    <View style={styles.column} testID="rivko-logo-motion" accessibilityLabel="Rivko">
      <View style={{ width: boxW, height: boxH }}>
        <Bar part="lowerLeft" {...bar} />
        <Bar part="lowerRight" {...bar} />
        <Bar part="upperRight" {...bar} />
        <Bar part="upperLeft" {...bar} />
        <TrackView
          clock={t}
          track={motion.diamond}
          testID="logo-diamond"
          style={{ position: 'absolute', start: d.left, top: d.top, width: d.side, height: d.side }}
          pointerEvents="none"
        >
          <TrackView clock={u} track={motion.pulse} testID="logo-diamond-pulse">
            <Svg width={d.side} height={d.side} viewBox={d.viewBox}>
              <Diamond color={palette.white} />
            </Svg>
          </TrackView>
        </TrackView>
        <View
          pointerEvents="none"
          style={[
            styles.center,
            {
              position: 'absolute',
              width: ring.size,
              height: ring.size,
              start: ring.left,
              top: ring.top,
            },
          ]}
        >
          <TrackView
            clock={tLayout}
            track={motion.ring}
            testID="logo-ring"
            style={{ borderColor: palette.accent }}
          />
        </View>
      </View>
      <View style={{ height: at.gap }} />
      <TrackView
        clock={t}
        track={motion.arabic}
        text
        testID="logo-arabic"
        style={[font(700), styles.white, at.arabic]}
      >
        ريفكو
      </TrackView>
      <TrackView clock={t} track={motion.latin} testID="logo-latin">
        <TrackView
          clock={tLayout}
          track={motion.latinText}
          text
          style={[font(700), { color: 'rgba(255, 255, 255, 0.85)', ...at.latin }]}
        >
          RIVKO
        </TrackView>
      </TrackView>
    </View>
  );
}

/**
 * The fixed direction also makes the `start` offsets count from the left, as `logoLayout` computes
 * them.
 */
const styles = StyleSheet.create({
  // laid out left to right in both languages; the mark's parts are placed in its own frame
  column: { alignItems: 'center', direction: 'ltr' },
  center: { alignItems: 'center', justifyContent: 'center' },
  white: { color: palette.white },
});
