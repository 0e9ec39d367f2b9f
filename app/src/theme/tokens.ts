import { colors } from './colors';
import { fonts } from './fonts';

/** Colours by the role they play; screens use these names, never literals. */
export const palette = {
  ...colors,
  /** Behind the tab shell's pages. */
  shellBackground: '#FDE1D7',
  /** Around the app's column in a window wider than a phone's. */
  windowBackground: '#E9DEDA',
  surface: '#FFFFFF',
  textBlack: '#000000',
  mutedIcon: '#8C7F84',
  /** Secondary text: the muted colour dark enough for text (5.8:1 on white, 4.7:1 on the shell's peach). */
  mutedText: '#6E6266',
  snackbar: '#323232',
  onSnackbar: '#FFFFFF',
  /** Behind a dialog: the page dimmed. */
  scrim: 'rgba(0, 0, 0, 0.45)',
  /** A button that is not ready yet: a grey under which white text still reads (4.6:1). */
  disabled: '#757575',
  // CSS red, 0xFFFF0000: the liked heart.
  alertRed: 'red',
  /** A failure's text on the light page and dialogs: a red that reads there (5.6:1 on white). */
  alertOnLight: '#C62828',
  /** A failure's text on the dark message bar: a red that reads there (4.6:1 on `snackbar`). */
  alertOnSnackbar: '#FF6B6B',
  /** The sign-in button's red, under which its white label reads (5:1). */
  signInRed: '#D32F2F',
  /** Badges of an order's state; any state the app does not know takes the cancelled one. */
  orderDelivered: '#C2F5C4',
  orderInProgress: '#F0F5C2',
  orderWaiting: '#F5DAC2',
  orderCancelled: '#FE9191',
} as const;

export type ColourName = keyof typeof palette;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radii = { sm: 4, md: 8, lg: 12, round: 999 } as const;

/** Text presets: Poppins faces at the sizes the screens use. */
export const typography = {
  title: { fontFamily: fonts.semiBold, fontSize: 20 },
  heading: { fontFamily: fonts.bold, fontSize: 16 },
  body: { fontFamily: fonts.regular, fontSize: 14 },
  bodyBold: { fontFamily: fonts.bold, fontSize: 14 },
  /** A code or an amount to read at a glance. */
  largeBold: { fontFamily: fonts.bold, fontSize: 20 },
  label: { fontFamily: fonts.medium, fontSize: 14 },
  small: { fontFamily: fonts.regular, fontSize: 12 },
  brand: { fontFamily: fonts.brand, fontSize: 22 },
} as const;

export type TypographyName = keyof typeof typography;
