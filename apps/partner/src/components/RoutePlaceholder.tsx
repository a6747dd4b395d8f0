/*
 * Fills a page with a centred title in the current language and, if given, a smaller line below
 * it.
 */
import { useL10n, palette } from '@rivko/ui';
import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is still being built: shows the route's title, nothing else. */
export function RoutePlaceholder({ ar, en, detail }: { ar: string; en: string; detail?: string }) {
  const l10n = useL10n();
  return (
    <View style={styles.page} testID="route-placeholder">
      <Text style={styles.title} accessibilityRole="header">
        {l10n.tr(ar, en)}
      </Text>
      {detail ? <Text style={styles.detail}>{l10n.ltr(detail)}</Text> : null}
    </View>
  );
}

/**
 * `flex: 1` is what lets the title sit in the middle: the page takes its parent's whole height.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.page,
    paddingHorizontal: 20,
  },
  title: { fontSize: 22, fontWeight: '700', color: palette.ink, textAlign: 'center' },
  detail: { marginTop: 8, fontSize: 13, color: palette.textMuted },
});
