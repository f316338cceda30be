import { TtlCache } from '../cache';
import { getMeCheckin, type MeCheckin } from './repository';
import type { Db } from '../db/schema';

/**
 * The entries who-am-I shows, by emergency and person: during an emergency every phone polls
 * its own entry every few seconds, and on PostgreSQL each read is a round trip, while an entry
 * changes only a few times. Every write announces the entry (`Change` of kind "checkin") with its
 * transaction, so each instance forgets it as it commits. While the LISTEN connection is lost
 * every poll reads the database, and the cache is emptied once it is made again; entries are
 * read afresh after 30 s in any case.
 */
export class CheckinCache {
  private readonly entries = new TtlCache<MeCheckin | null>(30_000);

  /**
   * `listening` tells whether every change is heard now: while it is not, entries are read
   * afresh on every poll, as if there were no cache.
   */
  constructor(
    private readonly listening: () => boolean,
    private readonly read = getMeCheckin,
  ) {}

  async get(db: Db, emergencyId: number, email: string, now: number): Promise<MeCheckin | null> {
    if (!this.listening()) return this.read(db, emergencyId, email);
    const row = await this.entries.load(keyOf(emergencyId, email), now, () =>
      this.read(db, emergencyId, email),
    );
    return row ?? null;
  }

  forget(emergencyId: number, email: string): void {
    this.entries.delete(keyOf(emergencyId, email));
  }

  clear(): void {
    this.entries.clear();
  }
}

function keyOf(emergencyId: number, email: string): string {
  return `${emergencyId} ${email}`;
}
