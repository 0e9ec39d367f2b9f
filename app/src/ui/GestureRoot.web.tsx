import { View, type ViewProps } from 'react-native';

/**
 * A browser recognises gestures without a root view: a plain one keeps the gesture library out of
 * the start-up chunk, in that of the only screens that use it.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
