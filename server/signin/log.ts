import { sql, type SqlBool } from 'kysely';
import { atomically, type Db } from '../db/schema';

// Sign-ins at every door, kept in the team log beside the team's actions so one export holds
// both: who (when known), when, from which client address, and whether it was let in. Never the
// token, link, key or install id that was tried.

/**
 * Where a sign-in was tried: the phone's mail link, the console's, the console through the
 * firm's identity provider, the team key of the API and CLI, or the identity provider's
 * provisioning token.
 */
export type SigninWay =
  'staff app' | 'team console' | 'team console (SSO)' | 'team key' | 'scim token';

export const SIGNIN_LINK = 'sign-in link';
export const SIGNED_IN = 'sign-in';
export const SIGNIN_REFUSED = 'sign-in refused';
const SIGNIN_ACTIONS = [SIGNIN_LINK, SIGNED_IN, SIGNIN_REFUSED];

/** Refusals from one client at one door within this long make one row with their count. */
export const REFUSALS_WINDOW_MS = 15 * 60_000;
/** Sign-in rows are deleted this long after they were made; the team's actions stay. */
export const SIGNIN_KEEP_MS = 90 * 24 * 3600_000;

const REPEATS = / \(refused (\d+) times from this client within 15 minutes\)$/;

export interface Signin {
  /** The address signing in, when the attempt names one. */
  who: string | null;
  way: SigninWay;
  address: string;
  /** A link was asked for (the answer is the same whether or not a mail goes). */
  asked?: boolean;
  /** Why it was refused, in plain words. */
  refused?: string;
}

/**
 * Records one sign-in step. A refusal of the same person (or of no one known) from a client that
 * was already refused at that door in the window only counts up that row, so someone trying links
 * or keys by the thousand cannot fill the database; the row keeps the first attempt's reason.
 * Callers name no one in a refusal anyone can repeat with made-up addresses.
 */
export async function recordSignin(db: Db, at: number, s: Signin): Promise<void> {
  const client = `${s.way} from ${s.address}`;
  const actor = s.who ?? '(unknown)';
  if (!s.refused) {
    await db
      .insertInto('team_log')
      .values({
        emergency_id: null,
        at,
        actor,
        action: s.asked ? SIGNIN_LINK : SIGNED_IN,
        detail: client,
      })
      .execute();
    return;
  }
  const prefix = `${client}: `;
  await atomically(db, async (trx) => {
    const last = await trx
      .selectFrom('team_log')
      .select(['id', 'detail'])
      .where('emergency_id', 'is', null)
      .where('action', '=', SIGNIN_REFUSED)
      .where('actor', '=', actor)
      .where('at', '>', at - REFUSALS_WINDOW_MS)
      .where(sql<SqlBool>`substr(detail, 1, ${prefix.length}) = ${prefix}`)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!last) {
      await trx
        .insertInto('team_log')
        .values({
          emergency_id: null,
          at,
          actor,
          action: SIGNIN_REFUSED,
          detail: `${prefix}${s.refused}`,
        })
        .execute();
      return;
    }
    const times = Number(REPEATS.exec(last.detail)?.[1] ?? 1) + 1;
    const first = last.detail.replace(REPEATS, '');
    await trx
      .updateTable('team_log')
      .set({ detail: `${first} (refused ${times} times from this client within 15 minutes)` })
      .where('id', '=', last.id)
      .execute();
  });
}

/** Deletes sign-in rows past their keeping time; the team's own actions are kept. */
export async function sweepSignins(db: Db, now: number, keepMs = SIGNIN_KEEP_MS): Promise<void> {
  await db
    .deleteFrom('team_log')
    // Sign-in rows belong to no emergency, which lets the log's index find them.
    .where('emergency_id', 'is', null)
    .where('at', '<', now - keepMs)
    .where('action', 'in', SIGNIN_ACTIONS)
    .execute();
}
