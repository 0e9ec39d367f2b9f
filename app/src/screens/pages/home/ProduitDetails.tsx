import type { ScreenProps } from '../../../navigation/routes';
import { PushedPlaceholder } from '../PushedPlaceholder';

/** A product in full, and the dialog that puts it into the cart. */
export function ProduitDetails({ navigation }: ScreenProps<'ProduitDetails'>) {
  return <PushedPlaceholder title="Details du produit" onBack={() => navigation.goBack()} />;
}
