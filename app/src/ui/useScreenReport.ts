import { useEffect, useLayoutEffect } from 'react';
import { useWindowDimensions, type ScaledSize } from 'react-native';

import { useServices } from '../services/ServicesContext';

function useReport(screenName: string, useEffectKind: typeof useEffect): ScaledSize {
  const { analytics } = useServices();
  const metrics = useWindowDimensions();
  const { width, height, scale, fontScale } = metrics;
  useEffectKind(() => {
    analytics.logScreen(screenName);
  }, [analytics, screenName, width, height, scale, fontScale]);
  return metrics;
}

/**
 * Reports the screen to analytics when it is first shown, and again whenever the window metrics
 * change (a rotation, a resized window, another text size). It hands those metrics back: a screen
 * that lays itself out by them takes them here, so its reports follow what it reads.
 */
export function useScreenReport(screenName: string): ScaledSize {
  return useReport(screenName, useEffect);
}

/**
 * The same for a screen that holds reporting pages of its own. Its report must come first, as
 * its pages are shown inside it; React runs children's effects before their parent's, so this
 * one reports in the earlier layout phase.
 */
export function useContainerScreenReport(screenName: string): ScaledSize {
  return useReport(screenName, useLayoutEffect);
}
