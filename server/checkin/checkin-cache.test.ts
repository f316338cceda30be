/*
 * Runs the check-in cache against a hand-driven reader in place of a database, so each test
 * decides when a read finishes and counts how many were made. Time is passed in as plain
 * milliseconds, and the `db` object is empty because the reader ignores it. Each test starts a
 * `get`, answers the read it caused, then awaits the result.
 */
import { describe, expect, it } from 'vitest';
import { CheckinCache } from './checkin-cache';
import type { MeCheckin } from './repository';
import type { Db } from '../db/schema';

const db = {} as Db;
const entry = (status: string): MeCheckin => ({
  status,
  method: 'manual',
  label: status,
  by_name: null,
  at: 1,
  undo_id: null,
  undo_until: null,
  undone_at: null,
  auto_blocked: 0,
});

/** A reader whose answers the test hands out one by one, as a slow database would. */
function slowReader() {
  // Resolvers wait in order, so `answer` settles the oldest open read and throws when none is
  // open.
  const waiting: ((row: MeCheckin | null) => void)[] = [];
  let reads = 0;
  return {
    read: () => {
      reads += 1;
      return new Promise<MeCheckin | null>((resolve) => waiting.push(resolve));
    },
    answer: (row: MeCheckin | null) => waiting.shift()!(row),
    // A getter, because a plain property would keep the count at 0.
    get reads() {
      return reads;
    },
  };
}

describe('the cache of who-am-I entries', () => {
  it('keeps what it read, also "no entry", until the entry is forgotten', async () => {
    const r = slowReader();
    const cache = new CheckinCache(() => true, r.read);
    const first = cache.get(db, 1, 'maya@x', 0);
    // Works before any await: `get` runs synchronously up to the reader, so its resolver is
    // already queued.
    r.answer(null);
    expect(await first).toBeNull();
    expect(await cache.get(db, 1, 'maya@x', 1000)).toBeNull();
    expect(r.reads).toBe(1);
    cache.forget(1, 'maya@x');
    const again = cache.get(db, 1, 'maya@x', 1000);
    r.answer(entry('assembly'));
    expect(await again).toMatchObject({ status: 'assembly' });
    expect(r.reads).toBe(2);
  });

  it('reads every time while changes cannot be heard, and keeps nothing read meanwhile', async () => {
    const r = slowReader();
    let listening = false;
    const cache = new CheckinCache(() => listening, r.read);
    for (const status of ['home', 'help']) {
      const read = cache.get(db, 1, 'maya@x', 0);
      r.answer(entry(status));
      expect(await read).toMatchObject({ status });
    }
    listening = true;
    const back = cache.get(db, 1, 'maya@x', 0);
    // The third read shows that neither earlier answer was kept.
    expect(r.reads).toBe(3);
    r.answer(entry('assembly'));
    expect(await back).toMatchObject({ status: 'assembly' });
  });

  it('reads again after 30 s, for changes no instance announced', async () => {
    const r = slowReader();
    const cache = new CheckinCache(() => true, r.read);
    const first = cache.get(db, 1, 'maya@x', 0);
    r.answer(null);
    await first;
    // Kept at 0, the entry runs until 30,000, and that exact millisecond already counts as
    // expired.
    const later = cache.get(db, 1, 'maya@x', 30_000);
    expect(r.reads).toBe(2);
    r.answer(entry('help'));
    expect(await later).toMatchObject({ status: 'help' });
  });
});
