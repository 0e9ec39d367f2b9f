import { Easing } from 'react-native';
import { CardStyleInterpolators, type StackNavigationOptions } from '@react-navigation/stack';

const slide = { animation: 'timing', config: { duration: 200, easing: Easing.linear } } as const;

/** Every screen change: the new page slides in from the right, linear, 200 ms both ways. */
export const pageTransition: StackNavigationOptions = {
  headerShown: false,
  presentation: 'card',
  gestureEnabled: false,
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  transitionSpec: { open: slide, close: slide },
};
