/*
 * Reports the screen as Commande and renders a placeholder given only a title.
 */
import { useScreenReport } from '../../../ui/useScreenReport';
import { PagePlaceholder } from '../PagePlaceholder';

/** The user's orders. */
export function CommandePage() {
  useScreenReport('Commande');
  return <PagePlaceholder title="Commandes" />;
}
