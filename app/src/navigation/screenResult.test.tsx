/*
 * Plays both ends of a screen result without a navigator. A recording `push` captures the
 * generated key, and a small component rendered with that key closes or unmounts, which settles
 * the opener's promise.
 */
import { fireEvent, render } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { openForResult, useScreenResult } from './screenResult';

interface Params {
  label: string;
  resultKey?: string;
}

function Opened({ resultKey, onBack }: { resultKey?: string; onBack: () => void }) {
  const close = useScreenResult<boolean>({ goBack: onBack }, resultKey);
  return <Pressable testID="close" onPress={() => close(true)} />;
}

describe('openForResult', () => {
  function opener() {
    const pushed: { name: string; params: Params }[] = [];
    return { pushed, navigation: { push: (name: string, params: Params) => pushed.push({ name, params }) } };
  }

  it('resolves with the value the screen closes with, once, and goes back once', async () => {
    const { pushed, navigation } = opener();
    // The cast lets a bare label stand for the route's real params; the test needs to see them
    // passed on with the key added.
    const result = openForResult<boolean, 'CommandeProcess'>(navigation, 'CommandeProcess', { label: 'x' } as never);
    expect(pushed).toEqual([{ name: 'CommandeProcess', params: { label: 'x', resultKey: expect.any(String) } }]);
    const onBack = jest.fn();
    const screen = render(<Opened resultKey={pushed[0].params.resultKey} onBack={onBack} />);
    fireEvent.press(screen.getByTestId('close'));
    // The second press must neither go back again nor change the result. The unmount below also
    // tries to settle, with undefined, but the opener has already been taken out by then.
    fireEvent.press(screen.getByTestId('close'));
    screen.unmount();
    await expect(result).resolves.toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('resolves with undefined when the screen is removed without closing', async () => {
    const { pushed, navigation } = opener();
    const result = openForResult<boolean, 'CommandeProcess'>(navigation, 'CommandeProcess', { label: 'y' } as never);
    const screen = render(<Opened resultKey={pushed[0].params.resultKey} onBack={jest.fn()} />);
    // Unmounting runs the hook's effect cleanup, the sole thing that settles this promise.
    screen.unmount();
    await expect(result).resolves.toBeUndefined();
  });
});
