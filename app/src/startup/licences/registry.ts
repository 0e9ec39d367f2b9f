// A registry of the licences of what the app ships, read by whoever lists them (an about page,
// a store listing). Producers run only when the list is read.

export interface LicenceEntry {
  packages: string[];
  /** The licence text; paragraphs are separated by line breaks. */
  text: string;
}

export type LicenceProducer = () => Promise<LicenceEntry[]>;

const producers: LicenceProducer[] = [];

export const LicenseRegistry = {
  addLicense(producer: LicenceProducer): void {
    producers.push(producer);
  },
  async licenses(): Promise<LicenceEntry[]> {
    const lists = await Promise.all(producers.map((produce) => produce()));
    return lists.flat();
  },
};
