// What bench:alert puts in the database before it measures: everyone at London signed in with
// a subscribed install, and later the check-ins whose texts go out.
import crypto from 'node:crypto';
import type { Db } from '../../server/db/schema';
import { checkinRow } from '../checkin-row';
import { benchPerson } from './people';

/**
 * Person n is whatever benchPerson(n) gives, and web is matched to people by index, so its first
 * entry belongs to person 0. Rows go in as roster, session, then subscription, and the id made
 * from the install ties a subscription to its session.
 */
export async function seed(
  db: Db,
  count: number,
  web: { endpoint: string; keys: { p256dh: string; auth: string } }[],
): Promise<void> {
  const now = Date.now();
  // A batch of 500 rows with eight columns binds at most 4,000 values in one statement. A count of
  // 1,200 runs as 500, 500 and 200.
  for (let i = 0; i < count; i += 500) {
    const slice = Array.from({ length: Math.min(500, count - i) }, (_, k) => benchPerson(i + k));
    await db
      .insertInto('roster')
      .values(
        slice.map((p) => ({
          email: p.email,
          name: p.name,
          office: 'London',
          floor: '2',
          team: null,
        })),
      )
      .execute();
    // Only the SHA-256 of the token is stored, so the plain token has to come from benchPerson
    // again.
    await db
      .insertInto('session')
      .values(
        slice.map((p) => ({
          id: `s-${p.install}`,
          token_hash: crypto.createHash('sha256').update(p.token).digest('hex'),
          email: p.email,
          platform: 'web',
          install: p.install,
          created_at: now,
          last_seen_at: now,
          ended_at: null,
        })),
      )
      .execute();
    await db
      .withTables<{ push_subscription: Record<string, unknown> }>()
      .insertInto('push_subscription')
      .values(
        slice.map((p, k) => {
          // The index within the batch has to become the overall one before web is read. With
          // three web entries, people 0 to 2 are web, person 3 is ios and person 4 is android.
          const n = i + k;
          const w = web[n];
          return {
            install: p.install,
            session_id: `s-${p.install}`,
            email: p.email,
            kind: w ? 'web' : n % 2 ? 'ios' : 'android',
            endpoint: w ? w.endpoint : crypto.createHash('sha256').update(`t${n}`).digest('hex'),
            p256dh: w ? w.keys.p256dh : null,
            auth: w ? w.keys.auth : null,
            created_at: now,
          };
        }),
      )
      .execute();
  }
}

/**
 * Starts at person 0 like seed, so a count no larger than seed's checks in people who are already
 * on the roster.
 */
export async function checkIn(db: Db, emergency: number, count: number): Promise<void> {
  for (let i = 0; i < count; i += 200) {
    const at = Date.now();
    await db
      .insertInto('checkin')
      .values(
        Array.from({ length: Math.min(200, count - i) }, (_, k) =>
          checkinRow({
            emergency_id: emergency,
            email: benchPerson(i + k).email,
            office: 'London',
            status: 'assembly',
            method: 'manual',
            label: 'Out and OK',
            at,
          }),
        ),
      )
      .execute();
  }
}
