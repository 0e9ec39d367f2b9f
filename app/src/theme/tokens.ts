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
  snackbar: '#323232',
  onSnackbar: '#FFFFFF',
  /** Behind a dialog: the page dimmed. */
  scrim: 'rgba(0, 0, 0, 0.45)',
  /** A button that is not ready yet. */
  disabled: '#9E9E9E',
  // CSS red, 0xFFFF0000.
  alertRed: 'red',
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
