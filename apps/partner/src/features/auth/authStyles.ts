import { font, palette } from '@rivko/ui';
import { StyleSheet } from 'react-native';

/** The page, title and lead line shared by the phone and code screens. */
export const authStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { flexGrow: 1 },
  title: { ...font(700), fontSize: 28, lineHeight: 36, color: palette.ink },
  lead: { ...font(400), fontSize: 15, lineHeight: 23, color: palette.textMuted, marginTop: 8 },
});
