import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type RefreshControlProps } from 'react-native';

import { palette } from '../../theme/tokens';
import { Spinner } from '../Spinner';

// React Native for Web's RefreshControl draws nothing and never refreshes. A list given this one
// wraps its scroll view in it (react-native-web hands the scroll view over as its child), so a
// finger pulling down the list while it rests at its top refreshes it, as on a phone.

/** How far the finger pulls before a release refreshes. */
const threshold = 64;
/** The spinner follows the finger at half its speed, up to this far. */
const maxOffset = 72;

const spinnerSize = 36;

function scrollTopOf(box: View | null): number {
  // On the web a View's ref is its DOM element; its first child is the scroll view's own node.
  const element = box as unknown as HTMLElement | null;
  return element?.firstElementChild?.scrollTop ?? 0;
}

/** Touch handlers of a web View receive the DOM's TouchEvent, whose first touch has the position. */
function fingerY(event: GestureResponderEvent): number {
  return event.nativeEvent.touches?.[0]?.pageY ?? event.nativeEvent.pageY;
}

export function PullControl({ refreshing, onRefresh, colors, tintColor, style, children }: RefreshControlProps & { children?: ReactNode }) {
  const box = useRef<View>(null);
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const color = tintColor ?? colors?.[0];

  const onTouchStart = (event: GestureResponderEvent) => {
    start.current = scrollTopOf(box.current) <= 0 ? fingerY(event) : null;
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    if (start.current === null) return;
    setPulled(Math.max(0, fingerY(event) - start.current));
  };
  const onTouchEnd = () => {
    if (start.current !== null && pulled >= threshold && !refreshing) onRefresh?.();
    start.current = null;
    setPulled(0);
  };

  const offset = refreshing ? spinnerSize / 2 : Math.min(maxOffset, pulled / 2) - spinnerSize / 2;
  return (
    <View ref={box} style={style} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      {children}
      {(refreshing || pulled > 0) && (
        <View pointerEvents="none" style={[styles.spinner, { transform: [{ translateY: offset }] }]} testID="pull-spinner">
          <Spinner color={color} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: spinnerSize,
    height: spinnerSize,
    borderRadius: spinnerSize / 2,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.textBlack,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
