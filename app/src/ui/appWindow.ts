import { useWindowDimensions, type ScaledSize } from 'react-native';

/**
 * The widest the app is laid out. A phone is narrower; a computer's window shows the app as a
 * centred column, so pictures sized by the width and two-column grids keep a phone's proportions.
 */
export const appMaxWidth = 480;

/** The window's metrics, with the width the app is laid out in (never more than `appMaxWidth`). */
export function useAppWindow(): ScaledSize {
  const window = useWindowDimensions();
  return window.width > appMaxWidth ? { ...window, width: appMaxWidth } : window;
}
