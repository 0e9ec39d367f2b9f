import { defaultTheme, type RaThemeOptions } from 'react-admin';

// The app's primary colour; the bars and buttons keep their texts above WCAG AA contrast.
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    primary: { main: '#5F0F32' },
    secondary: { main: '#5F0F32' },
    // Dark enough for AA contrast on the form toolbar's grey as well as on white.
    error: { main: '#B71C1C' },
    background: { default: '#FFF5F6' },
  },
  components: {
    ...defaultTheme.components,
    // The bar's loading indicator, and every other spinner, is named for screen readers.
    MuiCircularProgress: { defaultProps: { 'aria-label': 'Chargement' } },
  },
};
