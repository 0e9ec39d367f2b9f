import { setDefaultOptions } from 'date-fns';
import { fr } from 'date-fns/locale';

// date-fns carries its own French names, so dates read the same on Hermes as in Node and on the
// web, whatever ICU data the engine has.
export async function initDateFormatting(): Promise<void> {
  setDefaultOptions({ locale: fr });
}
