// On a phone the database opens from a local file at once: there is nothing to spare.
export const nothingStored: (() => Promise<boolean>) | undefined = undefined;
