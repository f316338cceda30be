// A leaver locked out by hand, and let in again: the same lock-out the identity provider's
// "active": false makes, for firms that keep their people in a roster CSV.
import type { PersonLockAnswer } from '../../shared/contract/scim';
import type { AppContext } from '../context';
import { letIn, lockOut } from '../db/person-off';
import { refuse } from '../refusal';
import { addLog } from '../team/repository';

function address(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) refuse('invalid', 'Give an email address.');
  return email;
}

export async function disablePerson(
  ctx: AppContext,
  raw: string,
  actor: string,
): Promise<PersonLockAnswer> {
  const email = address(raw);
  const now = ctx.now();
  const r = await ctx.changes.transaction(ctx.db, async (trx, announce) => {
    // Read before lockOut runs, because afterwards it could no longer tell whether this call made
    // the change.
    const was = await trx
      .selectFrom('person_off')
      .select('email')
      .where('email', '=', email)
      .executeTakeFirst();
    const sessions = await lockOut(trx, [email], now, actor);
    for (const id of sessions) announce({ kind: 'session', id });
    announce({ kind: 'person', email });
    // Locking out someone already locked out still runs lockOut and reports the sessions it ended,
    // but it answers changed: false and adds no second log line.
    if (!was)
      await addLog(trx, {
        emergency_id: null,
        at: now,
        actor,
        action: 'person-disable',
        detail: JSON.stringify({ email, sessionsEnded: sessions.length }),
      });
    return { email, changed: !was, sessionsEnded: sessions.length };
  });
  // Reached only once the transaction has resolved; if it throws, the feed is not told.
  ctx.feed.changed();
  return r;
}

export async function enablePerson(
  ctx: AppContext,
  raw: string,
  actor: string,
): Promise<PersonLockAnswer> {
  const email = address(raw);
  const now = ctx.now();
  const r = await ctx.changes.transaction(ctx.db, async (trx, announce) => {
    // An empty list from letIn means nobody was locked out, so the answer is changed: false and
    // nothing is logged.
    const changed = (await letIn(trx, [email])).length > 0;
    announce({ kind: 'person', email });
    if (changed)
      await addLog(trx, {
        emergency_id: null,
        at: now,
        actor,
        action: 'person-enable',
        detail: JSON.stringify({ email }),
      });
    return { email, changed, sessionsEnded: 0 };
  });
  ctx.feed.changed();
  return r;
}
