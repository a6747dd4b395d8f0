// The kit's font on the web: one family per weight (as `fontFamilies` in src/theme.tsx), each cut
// from the font package's TTF by apps/partner/scripts/web-fonts.mjs. Like the fonts expo-font
// registers, a face carries no weight of its own: the family is the weight.
const WEB_FONTS = [
  {
    family: 'ReadexPro-Regular',
    source: '@expo-google-fonts/readex-pro/400Regular/ReadexPro_400Regular.ttf',
  },
  {
    family: 'ReadexPro-Medium',
    source: '@expo-google-fonts/readex-pro/500Medium/ReadexPro_500Medium.ttf',
  },
  {
    family: 'ReadexPro-SemiBold',
    source: '@expo-google-fonts/readex-pro/600SemiBold/ReadexPro_600SemiBold.ttf',
  },
  {
    family: 'ReadexPro-Bold',
    source: '@expo-google-fonts/readex-pro/700Bold/ReadexPro_700Bold.ttf',
  },
];

// What text from people and the server can hold besides the app's own texts: printable ASCII,
// Latin-1 (names with accents), the Arabic block (letters, marks, both digit sets, its signs),
// general punctuation (dashes, quotes, bullets, direction marks) and the minus sign.
const WEB_FONT_RANGES = ['U+0020-007E', 'U+00A0-00FF', 'U+0600-06FF', 'U+2000-206F', 'U+2212'];

module.exports = { WEB_FONTS, WEB_FONT_RANGES };
