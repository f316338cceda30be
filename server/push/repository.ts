import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/schema';

// Kept beside the push domain rather than in the shared schema: nothing else reads it.

export interface PushSubscriptionTable {
  install: string;
  session_id: string;
  email: string;
  kind: string;
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  created_at: number;
}

export type PushTables = { push_subscription: PushSubscriptionTable };
export type PushRow = PushSubscriptionTable;

function tables(db: Db): Kysely<PushTables> {
  return db.withTables<PushTables>() as unknown as Kysely<PushTables>;
}

/** The install's one subscription, replacing any earlier one (of this or an earlier session). */
export async function saveSubscription(db: Db, row: PushRow): Promise<void> {
  const { install: _key, ...rest } = row;
  await tables(db)
    .insertInto('push_subscription')
    .values(row)
    .onConflict((oc) => oc.column('install').doUpdateSet(rest))
    .execute();
}

const LIVE_SESSION = sql<boolean>`session_id in (select id from session where ended_at is null)`;

export async function deleteSubscription(db: Db, install: string): Promise<void> {
  await tables(db).deleteFrom('push_subscription').where('install', '=', install).execute();
}

/** A push service said the address is gone: only that address goes, not a newer one. */
export async function deleteEndpoint(db: Db, install: string, endpoint: string): Promise<void> {
  await tables(db)
    .deleteFrom('push_subscription')
    .where('install', '=', install)
    .where('endpoint', '=', endpoint)
    .execute();
}

/** The subscriptions of these people whose session is still live. */
export async function liveSubscriptionsOf(db: Db, emails: readonly string[]): Promise<PushRow[]> {
  if (emails.length === 0) return [];
  return tables(db)
    .selectFrom('push_subscription')
    .selectAll()
    .where('email', 'in', emails)
    .where(LIVE_SESSION)
    .execute();
}

/** Subscriptions whose session has ended (sign-out elsewhere, expiry, a new sign-in). */
export async function deleteLapsed(db: Db): Promise<void> {
  await tables(db)
    .deleteFrom('push_subscription')
    .where(sql<boolean>`not (${LIVE_SESSION})`)
    .execute();
}
