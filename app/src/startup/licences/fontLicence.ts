import type { LicenceEntry } from './registry';
import { readAssetText } from './readAssetText';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const licenceAsset: number = require('../../../assets/licenses/OFL.txt');

/** The SIL Open Font License of Poppins and Montserrat, as one entry. */
export async function fontLicence(): Promise<LicenceEntry[]> {
  const text = await readAssetText(licenceAsset);
  return [{ packages: ['Poppins', 'Montserrat'], text: text.replace(/\r\n/g, '\n') }];
}
