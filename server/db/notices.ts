/*
 * Stores notices with the addresses each went to, and reads the recent ones back with those
 * addresses gathered into sets. A notice and its recipient rows are written in one transaction, so
 * no reader finds a notice still waiting for its recipients.
 */
import type { Notice } from '../../shared/contract/feed';
import { atomically, type Db } from './schema';

export async function createNotice(
  db: Db,
  n: { title: string; body: string; office: string | null; emails: string[]; at: number },
): Promise<number> {
  return atomically(db, async (trx) => {
    const row = await trx
      .insertInto('notice')
      .values({ at: n.at, title: n.title, body: n.body, office: n.office })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The Set drops repeats, which would otherwise store a second row: a, a, b gives two rows.
    for (const email of new Set(n.emails)) {
      await trx.insertInto('notice_recipient').values({ notice_id: row.id, email }).execute();
    }
    return row.id;
  });
}

export interface RecentNotice extends Notice {
  atMs: number;
  office: string | null;
  recipients: Set<string>;
}

/** The notices of the last days with who they went to, for answering every poll from memory. */
export async function recentNotices(db: Db, since: number, limit = 500): Promise<RecentNotice[]> {
  const rows = await db
    .selectFrom('notice')
    .select(['id', 'at', 'title', 'body', 'office'])
    .where('at', '>=', since)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  // Also keeps an empty list out of the `in` condition below.
  if (!rows.length) return [];
  const recipients = await db
    .selectFrom('notice_recipient')
    .select(['notice_id', 'email'])
    .where(
      'notice_id',
      'in',
      rows.map((r) => r.id),
    )
    .execute();
  const byNotice = new Map<number, Set<string>>();
  for (const r of recipients) {
    const set = byNotice.get(r.notice_id) ?? new Set<string>();
    set.add(r.email);
    byNotice.set(r.notice_id, set);
  }
  // Keeps the newest-first order of `rows`; a notice without recipient rows gets an empty set.
  return rows.map((r) => ({
    id: r.id,
    at: new Date(r.at).toISOString(),
    atMs: r.at,
    title: r.title,
    body: r.body,
    office: r.office,
    recipients: byNotice.get(r.id) ?? new Set(),
  }));
}
