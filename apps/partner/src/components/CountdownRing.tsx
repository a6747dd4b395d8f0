/*
 * Draws a live countdown for an offer: a ring for the share of time left, with the remaining time
 * as text in its centre. An interval stores the current clock time, and each render asks the offer
 * what is left at that moment, so the ring and the text agree. The colours and the wording come
 * from countdownLook.
 */
import { font, useL10n, palette } from '@rivko/ui';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { Offer } from '#/data/offer';

import { COUNTDOWN_TICK_MS, countdownLook } from './countdown';

const STROKE = 4;

/** How long an offer stays open: a ring of the window left and the seconds (or minutes) in it. */
export function CountdownRing({ offer, diameter }: { offer: Offer; diameter: number }) {
  const l10n = useL10n();
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    // Reads the clock instead of counting ticks, so a late or skipped tick does not make the
    // countdown drift.
    const timer = setInterval(() => setNow(Date.now()), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const look = countdownLook(offer.leftAt(now), l10n.isAr);
  // At 0 the arc is left out altogether, because its round caps could still paint a dot.
  const progress = offer.progressAt(now);
  // A stroke is centred on its circle, so half of it must fit inside: a diameter of 64 gives a
  // radius of 30 and an outer edge at 32.
  const r = (diameter - STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  const c = diameter / 2;

  return (
    <View
      testID="countdown-ring"
      style={{ width: diameter, height: diameter }}
      accessibilityRole="timer"
    >
      <Svg width={diameter} height={diameter}>
        <Circle
          cx={c}
          cy={c}
          r={r}
          stroke={palette.surfaceSubtle}
          strokeWidth={STROKE}
          fill="none"
        />
        {progress > 0 ? (
          // Starts at the top and runs clockwise, like the platform's progress ring.
          <Circle
            testID="countdown-progress"
            cx={c}
            cy={c}
            r={r}
            stroke={look.ringColor}
            strokeWidth={STROKE}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${circumference * progress} ${circumference}`}
            transform={`rotate(-90 ${c} ${c})`}
          />
        ) : null}
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
        <Text testID="countdown-text" style={[styles.text, { color: look.textColor }]}>
          {l10n.ltr(look.text)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  text: { ...font(600), fontSize: 16 },
});
