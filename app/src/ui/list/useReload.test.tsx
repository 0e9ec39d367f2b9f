/*
 * Plays useReload through loads that end when the test says so, then through an unmount, reading
 * the hook's state from result.current after each act.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useReload } from './useReload';

/**
 * Resolvers are kept in call order, so finish(0) ends the load made on creation and finish(1) and
 * finish(2) end the two pulls. The async act lets the hook's finally callback run before the next
 * expectation.
 */
function deferredLoads() {
  const pending: (() => void)[] = [];
  const load = () => new Promise<void>((resolve) => pending.push(resolve));
  return { load, finish: (i: number) => act(async () => pending[i]!()) };
}

describe('useReload', () => {
  it('keeps the spinner until the last of two overlapping pulls has finished', async () => {
    const { load, finish } = deferredLoads();
    const { result } = renderHook(() => useReload(load));
    await finish(0); // the load made on creation

    act(() => result.current.refresh());
    act(() => result.current.refresh());
    expect(result.current.refreshing).toBe(true);

    // Two pulls leave the hook's count at 2; this finish brings it to 1, so the spinner stays, and
    // the next brings it to 0.
    await finish(1);
    expect(result.current.refreshing).toBe(true);
    await finish(2);
    expect(result.current.refreshing).toBe(false);
  });

  it('tells a load that finishes after the screen has gone that it is no longer shown', async () => {
    let shown: (() => boolean) | undefined;
    const load = (isShown: () => boolean) => {
      shown = isShown;
      return Promise.resolve();
    };
    const { unmount } = renderHook(() => useReload(load));
    expect(shown?.()).toBe(true);
    unmount();
    expect(shown?.()).toBe(false);
  });
});
