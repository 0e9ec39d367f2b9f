// Deep imports: the package's index files would bring every function and all its locales.
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { fr } from 'date-fns/locale/fr';

// date-fns carries its own French names, so dates read the same on Hermes as in Node and on the
// web, whatever ICU data the engine has.
export async function initDateFormatting(): Promise<void> {
  setDefaultOptions({ locale: fr });
}
