import { Easing } from 'react-native';

/** The ease-in-out curve of the tab shell's animations: cubic-bezier(0.42, 0, 0.58, 1). */
export const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
