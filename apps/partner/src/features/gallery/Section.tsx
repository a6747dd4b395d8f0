/*
 * Gives the gallery's sections a common frame: a titled block that stacks its children, a wrapping
 * row for small items, and one style sheet that the sections and the gallery page share. Changing
 * a style here therefore affects several sections at once.
 */
import { extraColors, palette, SectionTitle } from '@rivko/ui';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** One titled block of the gallery. */
export function Section({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  testID?: string;
}) {
  // The title sits outside the stack, so the 12 gap applies between children only, and the title
  // keeps its own 12 below.
  return (
    <View testID={testID} style={gallery.section}>
      <SectionTitle title={title} padding={{ bottom: 12 }} />
      <View style={gallery.stack}>{children}</View>
    </View>
  );
}

/**
 * Items that do not fit move to a new line, with the same gap of 8 between lines as between items.
 */
export function Row({ children }: { children: ReactNode }) {
  return <View style={gallery.row}>{children}</View>;
}

export const gallery = StyleSheet.create({
  section: { marginBottom: 28 },
  stack: { gap: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  gapStart: { marginStart: 12 },
  darkBox: { backgroundColor: palette.ink, padding: 12, borderRadius: 16 },
  brandBox: {
    height: 140,
    borderRadius: 20,
    backgroundColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // square corners, as the screens show their maps, so the attribution is not clipped
  mapBox: { height: 320, overflow: 'hidden' },
  mapBoxSmall: { height: 200, overflow: 'hidden' },
  barBox: { backgroundColor: palette.page },
  attributionBox: { width: 140, height: 24, backgroundColor: extraColors.mapBackground },
});
