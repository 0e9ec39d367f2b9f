import { AppState } from 'react-native';

import type { Activity, AppActivityService } from './types';

// React Native's AppState on phones; React Native for Web maps it to the page's visibility.
const known = (state: string): Activity => (state === 'active' || state === 'inactive' ? state : 'background');

export const appStateActivity: AppActivityService = {
  current: () => known(AppState.currentState),
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(known(state)));
    return () => subscription.remove();
  },
};
