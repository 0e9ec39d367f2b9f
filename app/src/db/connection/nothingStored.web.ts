/**
 * The browser keeps the database in the origin's private file system, which nothing else of this
 * app writes: while that is empty, no database was ever written. Anything there, or no way to
 * look, counts as stored.
 */
export async function nothingStored(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return false;
  const root = await navigator.storage.getDirectory();
  const entries = (root as unknown as { keys(): AsyncIterableIterator<string> }).keys();
  const first = await entries.next();
  return first.done === true;
}
