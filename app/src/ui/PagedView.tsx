import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View, type EasingFunction } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { useAppWindow } from './appWindow';
import { usePinnedScroll } from './pinnedScroll';

/** A release faster than this (in points per second) turns the page in its direction. */
const flingVelocity = 300;
const settleMs = 300;

/** Drives a `PagedView` and tells where it is; the position is in pages (1.5: half way from 1 to 2). */
export class PageController {
  readonly position: Animated.Value;
  private current: number;
  private animation: Animated.CompositeAnimation | null = null;
  // Kept here rather than in the view's gesture, which a relayout builds anew in the middle of a drag.
  private dragStart = 0;

  constructor(initialPage = 0) {
    this.current = initialPage;
    this.position = new Animated.Value(initialPage);
    this.position.addListener(({ value }) => {
      this.current = value;
    });
  }

  get page(): number {
    return this.current;
  }

  /** Resolves with true when the view arrives, false when a drag or another animation stops it. */
  animateToPage(page: number, durationMs: number, easing: EasingFunction): Promise<boolean> {
    this.stop();
    return new Promise((resolve) => {
      const animation = Animated.timing(this.position, { toValue: page, duration: durationMs, easing, useNativeDriver: false });
      this.animation = animation;
      animation.start(({ finished }) => {
        if (this.animation === animation) this.animation = null;
        resolve(finished);
      });
    });
  }

  /** Stops a running animation where it is. */
  stop(): void {
    this.animation?.stop();
    this.animation = null;
  }

  /** Stops a running animation, and takes where the view is as the start of a drag. */
  startDrag(): void {
    this.stop();
    this.dragStart = this.current;
  }

  /** Where a drag `pages` pages towards the next ones from its start has got to. */
  dragged(pages: number): number {
    return this.dragStart + pages;
  }

  moveTo(position: number): void {
    this.position.setValue(position);
  }

  dispose(): void {
    this.stop();
    this.position.removeAllListeners();
  }
}

/** The pages a position shows: one when it rests on a page, two while between them. */
function pagesAt(position: number, pageCount: number): [number, number] {
  const epsilon = 1e-6;
  return [
    Math.max(0, Math.floor(position + epsilon)),
    Math.min(pageCount - 1, Math.ceil(position - epsilon)),
  ];
}

/** Where a released drag comes to rest: the nearest page, or the next one in a fling's direction. */
function restingPage(position: number, velocityX: number, pageCount: number): number {
  let page = Math.round(position);
  if (velocityX < -flingVelocity) page = Math.floor(position) + 1;
  if (velocityX > flingVelocity) page = Math.ceil(position) - 1;
  return Math.min(pageCount - 1, Math.max(0, page));
}

export interface PagedViewProps {
  controller: PageController;
  pageCount: number;
  renderPage(index: number): ReactNode;
  /** Called whenever the page nearest to the view changes, by a drag or an animation. */
  onPageChanged?(index: number): void;
  /** Also the test id of the drag gesture. */
  testID?: string;
}

/**
 * A horizontally paged view that follows drags and settles on whole pages. Only the pages in view
 * are mounted: a page that leaves the view is unmounted with its state, and built anew on return.
 */
export function PagedView({ controller, pageCount, renderPage, onPageChanged, testID }: PagedViewProps) {
  // The column's width, not the window's: in a computer's window the first frame would be far too wide.
  const window = useAppWindow();
  const [width, setWidth] = useState(window.width);
  const [shown, setShown] = useState(() => pagesAt(controller.page, pageCount));
  const reported = useRef(Math.round(controller.page));
  const pinned = usePinnedScroll();

  useEffect(() => {
    const id = controller.position.addListener(({ value }) => {
      const next = pagesAt(value, pageCount);
      setShown((before) => (before[0] === next[0] && before[1] === next[1] ? before : next));
      const page = Math.round(value);
      if (page !== reported.current) {
        reported.current = page;
        onPageChanged?.(page);
      }
    });
    return () => controller.position.removeListener(id);
  }, [controller, pageCount, onPageChanged]);

  const gesture = useMemo(() => {
    const pan = Gesture.Pan()
      .runOnJS(true)
      // Horizontal drags only, so that the pages' own vertical lists keep scrolling.
      .activeOffsetX([-12, 12])
      .failOffsetY([-12, 12])
      .onStart(() => controller.startDrag())
      .onUpdate(({ translationX }) => {
        const position = controller.dragged(-translationX / Math.max(1, width));
        controller.moveTo(Math.min(pageCount - 1, Math.max(0, position)));
      })
      .onEnd(({ velocityX }) => {
        const page = restingPage(controller.page, velocityX, pageCount);
        void controller.animateToPage(page, settleMs, Easing.out(Easing.cubic));
      });
    return testID ? pan.withTestId(testID) : pan;
  }, [controller, pageCount, testID, width]);

  const translateX = useMemo(() => Animated.multiply(controller.position, -width), [controller, width]);
  const pages: number[] = [];
  for (let index = shown[0]; index <= shown[1]; index++) pages.push(index);

  return (
    <GestureDetector gesture={gesture}>
      <View ref={pinned} style={styles.viewport} testID={testID} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
        <Animated.View style={[styles.track, { width: width * pageCount, transform: [{ translateX }] }]}>
          {pages.map((index) => (
            <View key={index} style={[styles.page, { left: index * width, width }]} testID={testID && `${testID}-page-${index}`}>
              {renderPage(index)}
            </View>
          ))}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  track: { flex: 1 },
  page: { position: 'absolute', top: 0, bottom: 0 },
});
