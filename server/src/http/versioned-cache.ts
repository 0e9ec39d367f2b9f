/**
 * A least-recently-used store of rendered answers (or their pieces), bounded by their total size.
 * Each entry carries the version of the data it was made from, and is only handed out for that
 * version.
 */
export class VersionedCache<K, V extends { length: number } = Buffer> {
  private readonly entries = new Map<K, { version: number; body: V }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: K, version: number): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.version !== version) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: K, version: number, body: V): void {
    this.delete(key);
    if (body.length > this.maxBytes) return;
    this.entries.set(key, { version, body });
    this.bytes += body.length;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.delete(oldest);
    }
  }

  get size(): number {
    return this.bytes;
  }

  private delete(key: K) {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.body.length;
  }
}
