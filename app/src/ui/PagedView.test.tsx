import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { GestureHandlerRootView, type GestureType } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { appMaxWidth } from './appWindow';
import { PageController, PagedView } from './PagedView';

const pageCount = 4;

function showPages(controller: PageController) {
  render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <PagedView controller={controller} pageCount={pageCount} testID="pages" renderPage={(index) => <Text>{`page ${index}`}</Text>} />
    </GestureHandlerRootView>,
  );
}

/** A new layout of the view, as the platform reports it; the gesture is rebuilt for the new width. */
async function layOut(width: number) {
  fireEvent(screen.getByTestId('pages'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 700 } } });
  // The gesture handler takes the rebuilt gesture's callbacks in a microtask.
  await act(async () => {});
}

/**
 * The drag's callbacks called one by one, as the gesture handler calls them, so that a relayout
 * can come between two moves of the finger (its test helper sends a whole gesture at once).
 */
function finger() {
  type Callbacks = Record<'onStart' | 'onUpdate' | 'onEnd', (event: object) => void>;
  const handlers = () => (getByGestureTestId('pages') as GestureType).handlers as unknown as Callbacks;
  return {
    down: () => act(() => handlers().onStart({})),
    move: (translationX: number) => act(() => handlers().onUpdate({ translationX })),
    up: () => act(() => handlers().onEnd({ velocityX: 0 })),
  };
}

const shownPages = () => screen.queryAllByText(/^page \d$/).map((page) => page.props.children);

describe('PagedView', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("lays the pages out in the app's column before the first layout, not in a wider window", () => {
    expect(Dimensions.get('window').width).toBeGreaterThan(appMaxWidth);
    showPages(new PageController(1));
    expect(screen.getByTestId('pages-page-1')).toHaveStyle({ left: appMaxWidth, width: appMaxWidth });
  });

  it('goes on with a drag from where it began when the view is laid out anew in its middle', async () => {
    const controller = new PageController(3);
    showPages(controller);
    await layOut(390);
    const drag = finger();
    drag.down();
    drag.move(39);
    expect(controller.page).toBeCloseTo(2.9);

    await layOut(400);
    // 100 points of the new width are a quarter of a page.
    drag.move(100);
    expect(controller.page).toBeCloseTo(2.75);
    expect(shownPages()).toEqual(['page 2', 'page 3']);

    drag.up();
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(controller.page).toBe(3);
    expect(shownPages()).toEqual(['page 3']);
  });
});
