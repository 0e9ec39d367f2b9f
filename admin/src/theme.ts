import { defaultTheme, type RaThemeOptions } from 'react-admin';

// The app's primary colour; the bars and buttons keep their texts above WCAG AA contrast.
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    primary: { main: '#5F0F32' },
    secondary: { main: '#5F0F32' },
    background: { default: '#FFF5F6' },
  },
};
