import type { Db } from '../db/schema';
import { purgeSso } from './sso/repository';

/**
 * Marks by hand keep the entry they replaced (a help note among them): they go with the
 * check-ins. Team sign-ins past their lifetime or idle limit end, and identity-provider
 * sign-ins never finished are forgotten.
 */
export async function sweepTeam(
  db: Db,
  now: number,
  keep: { checkinsMs: number; sessionMaxMs: number; sessionIdleMs: number },
): Promise<void> {
  await db
    .deleteFrom('team_mark')
    .where('emergency_id', 'in', (qb) =>
      qb
        .selectFrom('emergency')
        .select('id')
        .where('state', '!=', 'live')
        .where('over_at', 'is not', null)
        .where('over_at', '<=', now - keep.checkinsMs),
    )
    .execute();
  await db
    .updateTable('team_session')
    .set({ ended_at: now })
    .where('ended_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', now - keep.sessionMaxMs),
        eb('last_seen_at', '<', now - keep.sessionIdleMs),
      ]),
    )
    .execute();
  await purgeSso(db, now);
}
