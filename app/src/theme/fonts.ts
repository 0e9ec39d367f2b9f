import * as Font from 'expo-font';

/** Font family names to use in styles: Poppins everywhere, Montserrat for the brand word. */
export const fonts = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
  brand: 'Montserrat_700Bold',
} as const;

// The weights in use, cut down to the characters French needs (scripts/glyphs.mjs makes them).
const fontFiles = {
  regular: require('../../assets/fonts/Poppins-Regular.ttf'),
  medium: require('../../assets/fonts/Poppins-Medium.ttf'),
  semiBold: require('../../assets/fonts/Poppins-SemiBold.ttf'),
  bold: require('../../assets/fonts/Poppins-Bold.ttf'),
  brand: require('../../assets/fonts/Montserrat-Bold.ttf'),
} as const;

/**
 * Loads every weight; resolves once those of the first screens (the splash, the login) are there.
 * The medium weight and the brand's font come beside them, unwaited: on a slow link they would
 * hold the login back for texts it does not have.
 */
export function loadFonts(): Promise<void> {
  void Font.loadAsync({ [fonts.medium]: fontFiles.medium, [fonts.brand]: fontFiles.brand }).catch(() => undefined);
  return Font.loadAsync({
    [fonts.regular]: fontFiles.regular,
    [fonts.semiBold]: fontFiles.semiBold,
    [fonts.bold]: fontFiles.bold,
  });
}
