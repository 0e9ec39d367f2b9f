import { useCallback } from 'react';
import type { View } from 'react-native';

/**
 * A ref for a view that clips its children. A browser still scrolls such an element to show
 * what gets the focus or is scrolled into view, and the view then stays shifted (a tab page off by
 * part of its width); the scroll is put back at once.
 */
export function usePinnedScroll(): ((view: View | null) => void | (() => void)) | undefined {
  return useCallback((view: View | null) => {
    // On the web a view's instance is its element.
    const element = view as unknown as HTMLElement | null;
    if (!element) return;
    const pin = () => {
      if (element.scrollLeft !== 0 || element.scrollTop !== 0) element.scrollTo(0, 0);
    };
    element.addEventListener('scroll', pin);
    return () => element.removeEventListener('scroll', pin);
  }, []);
}
