import type { View } from 'react-native';

/** A native view that clips its children is never scrolled: nothing to pin. */
export function usePinnedScroll(): ((view: View | null) => void) | undefined {
  return undefined;
}
