import type { Notice } from '../../app/core/contract';
import type { Db } from './schema';

export async function createNotice(
  db: Db,
  n: { title: string; body: string; office: string | null; emails: string[]; at: number },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('notice')
      .values({ at: n.at, title: n.title, body: n.body, office: n.office })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const email of new Set(n.emails)) {
      await trx.insertInto('notice_recipient').values({ notice_id: row.id, email }).execute();
    }
    return row.id;
  });
}

/** Recent notices for this person, sent to them by address or to their whole office, newest first. */
export async function noticesFor(db: Db, email: string, office: string | null, since: number, limit = 20): Promise<Notice[]> {
  const rows = await db
    .selectFrom('notice')
    .select(['id', 'at', 'title', 'body'])
    .where('at', '>=', since)
    .where((eb) =>
      eb.or([
        ...(office ? [eb('office', '=', office)] : []),
        eb('id', 'in', eb.selectFrom('notice_recipient').select('notice_id').where('email', '=', email)),
      ]),
    )
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, at: new Date(r.at).toISOString(), title: r.title, body: r.body }));
}
