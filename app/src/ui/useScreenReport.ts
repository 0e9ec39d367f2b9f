import { useEffect, useLayoutEffect } from 'react';
import { useWindowDimensions } from 'react-native';

import { useServices } from '../services/ServicesContext';

function useReport(screenName: string, useEffectKind: typeof useEffect): void {
  const { analytics } = useServices();
  const { width, height } = useWindowDimensions();
  useEffectKind(() => {
    analytics.logScreen(screenName);
  }, [analytics, screenName, width, height]);
}

/**
 * Reports the screen to analytics when it is first shown, and again when the screen metrics it
 * is laid out by change (a rotation, a resized window).
 */
export function useScreenReport(screenName: string): void {
  useReport(screenName, useEffect);
}

/**
 * The same for a screen that holds reporting pages of its own. Its report must come first, as
 * its pages are shown inside it; React runs children's effects before their parent's, so this
 * one reports in the earlier layout phase.
 */
export function useContainerScreenReport(screenName: string): void {
  useReport(screenName, useLayoutEffect);
}
