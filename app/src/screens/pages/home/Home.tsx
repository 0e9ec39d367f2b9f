import { PagePlaceholder } from '../PagePlaceholder';

/** The catalogue; it makes no screen report of its own. */
export function Home() {
  return <PagePlaceholder title="Boutique" />;
}
