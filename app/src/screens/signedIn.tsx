// On a phone the whole app is in its one bundle: the signed-in screens are there already.
export { Root, PostDetails, ProduitDetails, CommandeProcess, CommandeDetails } from './signedInScreens';

export function loadSignedInScreens(): Promise<void> {
  return Promise.resolve();
}
