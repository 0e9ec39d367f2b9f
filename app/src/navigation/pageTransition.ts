import { Easing } from 'react-native';
import type { StackCardStyleInterpolator, StackNavigationOptions } from '@react-navigation/stack';

/** How long a page takes to slide in or out. */
export const pageTransitionMs = 200;

const slide = { animation: 'timing', config: { duration: pageTransitionMs, easing: Easing.linear } } as const;

/**
 * Only the page that comes or goes moves, from or to the right edge; the page below it stays
 * where it is, neither shifted nor dimmed.
 */
export const slideFromRight: StackCardStyleInterpolator = ({ current, layouts }) => ({
  cardStyle: {
    transform: [{ translateX: current.progress.interpolate({ inputRange: [0, 1], outputRange: [layouts.screen.width, 0] }) }],
  },
});

/** Every screen change: the new page slides in from the right, linear, 200 ms both ways. */
export const pageTransition: StackNavigationOptions = {
  headerShown: false,
  // No header is shown; "float" keeps a browser from growing a page past the window with a long
  // list, so lists scroll and a field below them stays in view.
  headerMode: 'float',
  presentation: 'card',
  // Named so that the web build animates too (the stack leaves the web without one by default);
  // the interpolator and timing below replace the preset's own.
  animation: 'slide_from_right',
  gestureEnabled: false,
  cardOverlayEnabled: false,
  cardShadowEnabled: false,
  cardStyleInterpolator: slideFromRight,
  transitionSpec: { open: slide, close: slide },
};
