/*
 * Computes the card style of the page transition at chosen moments, without a navigator or a
 * running animation. Real animated values go into the interpolator, and the resulting shift is
 * read back as a number.
 */
import { Animated, StyleSheet } from 'react-native';
import type { StackCardInterpolationProps } from '@react-navigation/stack';

import { slideFromRight } from './pageTransition';

// An animated style value holds the node that computes it.
const current = (value: unknown) => (value as { __getValue(): number }).__getValue();

/** What a card shows at `progress`, with the card above it (if any) at `next`. */
function frame(progress: number, next?: number) {
  const value = (number: number) => new Animated.Value(number) as unknown as Animated.AnimatedInterpolation<number>;
  // The screen is 400 wide, so the expected shift is 400 × (1 − progress): 200 at 0.5.
  const styles = slideFromRight({
    current: { progress: value(progress) },
    next: next === undefined ? undefined : { progress: value(next) },
    index: 0,
    closing: value(0) as StackCardInterpolationProps['closing'],
    swiping: value(0) as StackCardInterpolationProps['swiping'],
    inverted: value(1) as StackCardInterpolationProps['inverted'],
    layouts: { screen: { width: 400, height: 800 } },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  });
  const card = StyleSheet.flatten(styles.cardStyle as object) as { transform: { translateX: unknown }[] };
  // `others` names the styles returned besides the card's own, so an overlay or shadow style would
  // make it non-empty.
  return { shift: current(card.transform[0].translateX), others: Object.keys(styles).filter((key) => key !== 'cardStyle') };
}

describe('the page transition', () => {
  // The last case sets the card above to 0.5 while this one stays at 1: the shift must remain 0,
  // whatever `next` says.
  it.each([
    ['a page entering starts at the right edge', 0, undefined, 400],
    ['a page halfway in is half across', 0.5, undefined, 200],
    ['a page in place is not shifted', 1, undefined, 0],
    ['the page below an entering one stays where it is', 1, 0.5, 0],
  ])('%s, neither dimmed nor shadowed', (_label, progress, next, shift) => {
    expect(frame(progress, next)).toEqual({ shift, others: [] });
  });
});
