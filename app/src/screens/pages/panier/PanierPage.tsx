/*
 * Shows a placeholder titled "Panier" and reports the screen under that name.
 */
import { useScreenReport } from '../../../ui/useScreenReport';
import { PagePlaceholder } from '../PagePlaceholder';

/** The cart. */
export function PanierPage() {
  useScreenReport('Panier');
  return <PagePlaceholder title="Panier" />;
}
