import type { ComponentType } from 'react';

import { LogIn } from '../screens/accounts/LogIn';
import { CommandeDetails, CommandeProcess, PostDetails, ProduitDetails, Root } from '../screens/signedIn';
import { App } from '../startup/app';
import type { RootStackParamList, ScreenProps } from './routes';

export { prefetchLogIn } from '../screens/accounts/LogIn';
export { loadSignedInScreens } from '../screens/signedIn';

/** Every screen of the stack by its route: the one place navigation names the screens. */
export const routeTable: { [Name in keyof RootStackParamList]: ComponentType<ScreenProps<Name>> } = {
  '/': App,
  LogIn,
  Root,
  PostDetails,
  ProduitDetails,
  CommandeProcess,
  CommandeDetails,
};
