import type { StackScreenProps } from '@react-navigation/stack';

export type RootStackParamList = {
  '/': undefined;
  LogIn: undefined;
  Root: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = StackScreenProps<RootStackParamList, Name>;

/** Only the splash route carries a name for analytics; every other screen is an unnamed route. */
export const reportedRouteNames: ReadonlySet<string> = new Set(['/']);
