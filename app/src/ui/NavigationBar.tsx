import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { useMessageInset } from './MessageArea';
import { easeInOut } from './motion';

export interface NavigationItem {
  /** Read by screen readers: the bar shows icons only. */
  label: string;
  icon(color: string): ReactNode;
}

const circle = 48;
const barHeight = 64;
const selectedColor = '#FFFFFF';
const mutedColor = '#8C7F84';

/**
 * A bottom navigation bar without labels: a filled circle behind the selected icon slides to a
 * newly selected item in 200 ms. Each icon is drawn light only as far as the circle is under it,
 * so no icon is ever light on the white bar while the circle travels.
 */
export function NavigationBar({
  items,
  selectedIndex,
  onTap,
  shown = true,
}: {
  items: readonly NavigationItem[];
  selectedIndex: number;
  onTap(index: number): void;
  /** False while a screen covers the bar: messages then go to the bottom of that screen. */
  shown?: boolean;
}) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [mark] = useState(() => new Animated.Value(selectedIndex));
  useMessageInset(shown ? barHeight + insets.bottom : 0);

  useEffect(() => {
    const slide = Animated.timing(mark, { toValue: selectedIndex, duration: 200, easing: easeInOut, useNativeDriver: false });
    slide.start();
    return () => slide.stop();
  }, [mark, selectedIndex]);

  const itemWidth = width / items.length;
  const translateX = useMemo(() => Animated.add(Animated.multiply(mark, itemWidth), (itemWidth - circle) / 2), [mark, itemWidth]);
  // The light icon's opacity: 1 with the circle right under the item, 0 from half an item away.
  const icons = useMemo(
    () =>
      items.map((_, index) => {
        const lit = mark.interpolate({ inputRange: [index - 0.5, index, index + 0.5], outputRange: [0, 1, 0], extrapolate: 'clamp' });
        return { lit, muted: Animated.subtract(1, lit) };
      }),
    [mark, items],
  );

  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <Animated.View testID="selection-circle" style={[styles.circle, { transform: [{ translateX }] }]} />
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={item.label}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            aria-selected={selected}
            onPress={() => onTap(index)}
            style={styles.item}
          >
            <Animated.View testID={`tab-icon-${index}`} style={{ opacity: icons[index].muted }}>
              {item.icon(mutedColor)}
            </Animated.View>
            <Animated.View testID={`tab-icon-${index}-lit`} style={[styles.lit, { opacity: icons[index].lit }]}>
              {item.icon(selectedColor)}
            </Animated.View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: '#FFFFFF', elevation: 8, shadowOpacity: 0.08, shadowRadius: 6 },
  circle: {
    position: 'absolute',
    top: (barHeight - circle) / 2,
    left: 0,
    width: circle,
    height: circle,
    borderRadius: circle / 2,
    backgroundColor: colors.primary,
  },
  item: { flex: 1, height: barHeight, alignItems: 'center', justifyContent: 'center' },
  lit: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
});
