/*
 * Exercises the versioned store with zero-filled buffers whose length alone matters, checking
 * which lookups hit and how many bytes stay counted after replacements and evictions.
 */
import { describe, expect, it } from 'vitest';
import { VersionedCache } from './versioned-cache.js';

const body = (bytes: number) => Buffer.alloc(bytes);

describe('VersionedCache', () => {
  it('hands an entry out only for the version it was made from', () => {
    const cache = new VersionedCache<number>(100);
    cache.set(1, 3, body(10));
    expect(cache.get(1, 3)?.length).toBe(10);
    expect(cache.get(1, 4)).toBeUndefined();
    // Replaces the 10 bytes held under key 1 instead of adding to them, so the size ends at 20,
    // not 30.
    cache.set(1, 4, body(20));
    expect(cache.get(1, 3)).toBeUndefined();
    expect(cache.size).toBe(20);
  });

  it('drops the least recently used entries to stay within its size', () => {
    const cache = new VersionedCache<string>(100);
    cache.set('a', 1, body(40));
    cache.set('b', 1, body(40));
    cache.get('a', 1); // a is now the most recent
    // 40 + 40 + 40 passes 100, so b, now the oldest, goes.
    cache.set('c', 1, body(40));
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)].map((b) => b !== undefined)).toEqual([true, false, true]);
    expect(cache.size).toBe(80);
    cache.set('huge', 1, body(101)); // never kept, and evicts nothing
    expect(cache.get('huge', 1)).toBeUndefined();
    expect(cache.size).toBe(80);
  });
});
