/*
 * Renders a placeholder titled as the order's details; its back action calls navigation.goBack.
 */
import type { ScreenProps } from '../../../navigation/routes';
import { PushedPlaceholder } from '../PushedPlaceholder';

/** One order in full. */
export function CommandeDetails({ navigation }: ScreenProps<'CommandeDetails'>) {
  return <PushedPlaceholder title="Details de la commande" onBack={() => navigation.goBack()} />;
}
