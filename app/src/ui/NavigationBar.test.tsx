/*
 * Steps the circle's 200 ms slide in frames of 16 ms and compares, at each one, the circle's
 * centre with the opacity of every icon's light and muted copies. Position and opacities derive
 * from the same animated value, so they must agree even when the target changes on the way.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { NavigationBar } from './NavigationBar';

const items = ['Accueil', 'Boutique', 'Panier', 'Commandes'].map((label) => ({
  label,
  icon: (color: string) => <Text style={{ color }}>{label}</Text>,
}));

/**
 * A style entry may be an animated node or a plain number; both come out as a number.
 */
const value = (style: unknown, read: (flat: Record<string, unknown>) => unknown) => {
  const current = read(StyleSheet.flatten(style as object) as Record<string, unknown>);
  return typeof current === 'object' && current && '__getValue' in current
    ? (current as { __getValue(): number }).__getValue()
    : Number(current);
};

describe('the navigation bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws an icon light only where the circle is under it while the circle slides', () => {
    const bar = (selectedIndex: number) => <NavigationBar items={items} selectedIndex={selectedIndex} onTap={() => undefined} />;
    const view = render(bar(0));
    // No layout event is fired here, so the bar keeps the window's width it started with.
    const itemWidth = Dimensions.get('window').width / items.length;
    // translateX is the circle's left edge; 24 is half its 48 width.
    const circleCenter = () =>
      value(screen.getByTestId('selection-circle').props.style, (flat) => (flat.transform as { translateX: unknown }[])[0].translateX) + 24;
    const lit = (index: number) => value(screen.getByTestId(`tab-icon-${index}-lit`).props.style, (flat) => flat.opacity);
    const muted = (index: number) => value(screen.getByTestId(`tab-icon-${index}`).props.style, (flat) => flat.opacity);
    expect(items.map((_, index) => lit(index))).toEqual([1, 0, 0, 0]);

    // The shell's pages pass the catalogue on their way to the cart.
    view.rerender(bar(1));
    let moved = 0;
    for (let frame = 0; frame < 30; frame += 1) {
      // After 8 frames, 128 ms in, the first slide is still running and is stopped for the new
      // target. The remaining 22 frames, 352 ms, let the second one finish.
      if (frame === 8) view.rerender(bar(2));
      act(() => jest.advanceTimersByTime(16));
      const center = circleCenter();
      items.forEach((_, index) => {
        const distance = Math.abs(center - itemWidth * (index + 0.5));
        if (distance >= itemWidth / 2) expect(lit(index)).toBe(0);
        expect(lit(index) + muted(index)).toBeCloseTo(1);
      });
      moved = center;
    }
    // The centre of item 2 lies two and a half item widths from the left.
    expect(moved).toBeCloseTo(itemWidth * 2.5);
    expect(items.map((_, index) => lit(index))).toEqual([0, 0, 1, 0]);
  });
});
