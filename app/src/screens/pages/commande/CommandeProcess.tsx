import type { ScreenProps } from '../../../navigation/routes';
import { useScreenResult } from '../../../navigation/screenResult';
import { PushedPlaceholder } from '../PushedPlaceholder';

/** The checkout of the cart's selection; it closes with true. */
export function CommandeProcess({ navigation, route }: ScreenProps<'CommandeProcess'>) {
  const close = useScreenResult<boolean>(navigation, route.params.resultKey);
  return <PushedPlaceholder title="Information pour la livraison" onBack={() => close(true)} />;
}
