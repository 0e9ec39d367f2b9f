/*
 * Shows a placeholder titled "Espace conseil" but reports the screen as "Post".
 */
import { useScreenReport } from '../../../ui/useScreenReport';
import { PagePlaceholder } from '../PagePlaceholder';

/** The advice feed. */
export function Post() {
  useScreenReport('Post');
  return <PagePlaceholder title="Espace conseil" />;
}
