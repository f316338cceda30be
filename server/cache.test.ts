/*
 * Checks that TtlCache shares one read among requests for the same key, expires entries on time
 * and drops reads that a deletion overtook. Time is a plain number passed to each call, so only
 * the read order needs control. For that, slowReads holds every read open until the test answers
 * it, which leaves room to change the cache in between.
 */
import { describe, expect, it } from 'vitest';
import { TtlCache } from './cache';

/** Reads whose answers the test hands out one by one, as a slow database would. */
function slowReads<V>() {
  const waiting: ((value: V | undefined) => void)[] = [];
  let count = 0;
  return {
    read: () => {
      count += 1;
      return new Promise<V | undefined>((resolve) => waiting.push(resolve));
    },
    /** Answers the oldest read waiting, or with `newest` the latest. */
    answer: async (value: V | undefined, newest = false) => {
      (newest ? waiting.pop() : waiting.shift())!(value);
      // The zero timer lets the promise callbacks run first, so the cache has stored or dropped
      // the answer before the test goes on.
      await new Promise((r) => setTimeout(r, 0));
    },
    get count() {
      return count;
    },
  };
}

describe('a cache that reads what it misses', () => {
  it('reads a missing entry once for every request asking meanwhile, then keeps it', async () => {
    const cache = new TtlCache<string>(30_000);
    const r = slowReads<string>();
    const asked = [1, 2, 3].map(() => cache.load('k', 0, r.read));
    // `load` calls the reader before its first await, so the count is settled before any answer.
    expect(r.count).toBe(1);
    await r.answer('v1');
    expect(await Promise.all(asked)).toEqual(['v1', 'v1', 'v1']);
    // Stored at 0 with a 30,000 ms life, the entry still answers at 29,999 and is gone at exactly
    // 30,000.
    expect(await cache.load('k', 29_999, r.read)).toBe('v1');
    expect(r.count).toBe(1);
    // Past its time it is read again.
    const later = cache.load('k', 30_000, r.read);
    await r.answer('v2');
    expect(await later).toBe('v2');
  });

  it('keeps no answer of undefined ("nothing to keep"), and shares no failed read', async () => {
    const cache = new TtlCache<string>(30_000);
    const r = slowReads<string>();
    const first = cache.load('k', 0, r.read);
    await r.answer(undefined);
    expect(await first).toBeUndefined();
    await expect(cache.load('k', 0, () => Promise.reject(new Error('down')))).rejects.toThrow(
      'down',
    );
    const again = cache.load('k', 0, r.read);
    // Two, because the rejected read used its own function and is not counted here.
    expect(r.count).toBe(2);
    await r.answer('v');
    expect(await again).toBe('v');
  });

  // The `deleteWhere` test matches nothing, yet the call alone must cut off the read under way.
  it.each([
    ['the entry is deleted', (c: TtlCache<string>) => c.delete('k')],
    ['entries are deleted by value', (c: TtlCache<string>) => c.deleteWhere(() => false)],
    ['the cache is emptied', (c: TtlCache<string>) => c.clear()],
  ])(
    'neither keeps nor shares with later requests a read under way when %s',
    async (_what, change) => {
      const cache = new TtlCache<string>(30_000);
      const r = slowReads<string>();
      const before = cache.load('k', 0, r.read);
      change(cache);
      const after = cache.load('k', 0, r.read);
      expect(r.count).toBe(2);
      // The read begun after the change comes back first; the older one must not overwrite it.
      await r.answer('new', true);
      await r.answer('old');
      expect([await before, await after]).toEqual(['old', 'new']);
      expect(cache.get('k', 0)).toBe('new');
    },
  );

  it('does not keep a read under way when another entry is deleted (changes may come together)', async () => {
    const cache = new TtlCache<string>(30_000);
    const r = slowReads<string>();
    const before = cache.load('k', 0, r.read);
    // One generation counter covers all keys, so deleting 'other' also stops 'k' from being
    // stored; its caller still gets the value.
    cache.delete('other');
    await r.answer('old');
    expect(await before).toBe('old');
    expect(cache.get('k', 0)).toBeUndefined();
  });
});
