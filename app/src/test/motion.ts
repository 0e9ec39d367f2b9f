import { act } from '@testing-library/react-native';

// The app's motions run on timers (a page or the navigation mark sliding for 200 ms, a message
// bar coming in for 250 ms), and so does a list's rendering of its cells in batches. A step that
// starts one waits for its end inside act(), so that its updates land as part of the test rather
// than after it.
const longestMotionMs = 300;

/** Resolves once the motions the last step started have ended. */
export function motionsEnded(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, longestMotionMs)));
}
