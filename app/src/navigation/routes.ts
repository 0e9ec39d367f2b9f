import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';

import type { CommandeModel } from '../models/CommandeModel';
import type { MethodeLivraison } from '../models/MethodeLivraison';
import type { PanierItem } from '../models/PanierItem';
import type { PostM } from '../models/PostModel';
import type { Produit } from '../models/ProduitModel';
import type { ResultParams } from './screenResult';

// Records are handed to the screen they open by reference, not copied.
export type RootStackParamList = {
  '/': undefined;
  LogIn: undefined;
  Root: undefined;
  PostDetails: { post: PostM } & ResultParams;
  ProduitDetails: { produit: Produit };
  /** The cart's ticked lines in the order they were ticked, and the chosen delivery method. */
  CommandeProcess: { selection: PanierItem[]; methode: MethodeLivraison } & ResultParams;
  CommandeDetails: { commande: CommandeModel } & ResultParams;
};

export type ScreenProps<Name extends keyof RootStackParamList> = StackScreenProps<RootStackParamList, Name>;

/** The stack's navigation, as the shell hands it to its pages. */
export type StackNavigation = StackNavigationProp<RootStackParamList>;

/** What the shell hands each of its pages: the stack's navigation, to push screens or leave the shell. */
export interface ShellPageProps {
  navigation: StackNavigation;
}

/** Only the splash route carries a name for analytics; every other screen is an unnamed route. */
export const reportedRouteNames: ReadonlySet<string> = new Set(['/']);
