import { DEMO_TEAM_MEMBER } from '../demo-data';
import { getMeta, setMeta } from '../db/meta';
import type { Db } from '../db/schema';
import { addMember } from './repository';

const DEMO_TEAM_META = 'demo_team_loaded';

/** Puts the demo team member on the list once; a list the operator changed since is left alone. */
export async function seedDemoTeam(db: Db, now: number): Promise<void> {
  if (await getMeta(db, DEMO_TEAM_META)) return;
  await addMember(db, {
    email: DEMO_TEAM_MEMBER.email,
    name: DEMO_TEAM_MEMBER.name,
    added_at: now,
  });
  await setMeta(db, DEMO_TEAM_META, new Date(now).toISOString());
}

/**
 * Marks by hand keep the entry they replaced (a help note among them): they go with the
 * check-ins. Team sign-ins past their lifetime or idle limit end.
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
}
