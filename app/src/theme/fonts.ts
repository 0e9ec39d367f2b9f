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

// The first screens' weights, once asked for: the login waits for them.
let firstScreensFonts: Promise<void> = Promise.resolve();

/**
 * Loads the weights of the first screens (the login, the lock); resolves once they are there or
 * could not be.
 */
export function loadFonts(): Promise<void> {
  firstScreensFonts = Font.loadAsync({
    [fonts.regular]: fontFiles.regular,
    [fonts.semiBold]: fontFiles.semiBold,
    [fonts.bold]: fontFiles.bold,
  }).catch(() => console.log('Fonts could not be loaded'));
  return firstScreensFonts;
}

/** Resolves once the weights `loadFonts` asked for are there (or could not be); at once when none were asked for. */
export function firstScreensFontsLoaded(): Promise<void> {
  return firstScreensFonts;
}

/**
 * Loads the weights only a signed-in user's screens draw (the medium one of labels and buttons,
 * the brand's font), unwaited: asked for with those screens, so that a signed-out start does not
 * fetch them before the login, which has none of those texts.
 */
export function loadSignedInFonts(): void {
  void Font.loadAsync({ [fonts.medium]: fontFiles.medium, [fonts.brand]: fontFiles.brand }).catch(() => undefined);
}
