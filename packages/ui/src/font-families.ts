// One registered family per weight: Android does not pick weights out of a custom family, and on
// the web a family registered as 400 would be faux-bolded by a fontWeight.
export const fontFamilies = {
  400: 'ReadexPro-Regular',
  500: 'ReadexPro-Medium',
  600: 'ReadexPro-SemiBold',
  700: 'ReadexPro-Bold',
} as const;

export type FontWeight = keyof typeof fontFamilies;
