import { Asset } from 'expo-asset';

/** The text of a bundled asset (a `require`d module id). */
export async function readAssetText(moduleId: number): Promise<string> {
  const response = await fetch(Asset.fromModule(moduleId).uri);
  if (!response.ok) throw new Error(`Asset answered ${response.status}`);
  return response.text();
}
