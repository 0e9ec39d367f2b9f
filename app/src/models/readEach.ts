import { ReadError } from './json';

/**
 * Reads every element of an answer with `reader`, in order, skipping those that do not match the
 * record: one unreadable element must not hide the others. The debug line names the record and
 * the key, never a value.
 */
export function readEach<T>(elements: readonly unknown[], reader: (value: unknown) => T, what: string): T[] {
  const records: T[] = [];
  for (const element of elements) {
    try {
      records.push(reader(element));
    } catch (error) {
      console.log(`${what} skipped: ${error instanceof ReadError ? error.message : 'unreadable'}`);
    }
  }
  return records;
}
