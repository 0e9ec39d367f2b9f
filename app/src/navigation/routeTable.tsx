import type { ComponentType } from 'react';

import { LogIn } from '../screens/accounts/LogIn';
import { CommandeProcess } from '../screens/pages/cart/checkout/CommandeProcess';
import { PostDetails } from '../screens/pages/feed/PostDetails';
import { CommandeDetails } from '../screens/pages/orders/CommandeDetails';
import { Root } from '../screens/pages/Root';
import { ProduitDetails } from '../screens/pages/shop/ProduitDetails';
import { App } from '../startup/app';
import type { RootStackParamList, ScreenProps } from './routes';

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
