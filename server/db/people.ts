import type { Profile } from '../../shared/contract/feed';
import { sql } from 'kysely';
import { runPrepared } from './prepared';
import type { Db } from './schema';

/** Who the user is on the roll call: a roster entry wins over a typed-in profile. */
export async function identityOf(db: Db, email: string): Promise<Profile | null> {
  // One query for both places, roster first: this runs on every poll of every phone.
  const rows = await runPrepared(
    db,
    'identityOf',
    () =>
      db
        .selectFrom('roster')
        .select(['name', 'office', 'floor', 'team', sql<number>`1`.as('listed')])
        .where('email', '=', '')
        .unionAll(
          db
            .selectFrom('profile')
            .select([
              'name',
              'office',
              'floor',
              sql<string | null>`null`.as('team'),
              sql<number>`0`.as('listed'),
            ])
            .where('email', '=', ''),
        ),
    [email, email],
  );
  // SQL promises no row order for a union, so the roster row is picked by its `listed` mark. Email
  // is the key of both tables, so at most two rows come back.
  const r = rows.find((x) => x.listed === 1) ?? rows[0];
  if (!r) return null;
  return {
    name: r.name,
    office: r.office,
    floor: r.floor,
    team: r.listed === 1 ? r.team : null,
    onRoster: r.listed === 1,
  };
}

export async function saveProfile(
  db: Db,
  email: string,
  p: { name: string; office: string; floor: string | null },
  now: number,
): Promise<void> {
  // The first save inserts; a later one for the same email overwrites name, office, floor and time
  // in a single statement, so two saves at once cannot collide on the key.
  const values = { email, name: p.name, office: p.office, floor: p.floor, updated_at: now };
  await db
    .insertInto('profile')
    .values(values)
    .onConflict((oc) =>
      oc
        .column('email')
        .doUpdateSet({ name: p.name, office: p.office, floor: p.floor, updated_at: now }),
    )
    .execute();
}

/** The names on one office's roster. */
export async function rosterNamesOf(db: Db, office: string): Promise<string[]> {
  const rows = await db.selectFrom('roster').select('name').where('office', '=', office).execute();
  return rows.map((r) => r.name);
}

export interface Person extends Profile {
  email: string;
}

/**
 * Everyone whose office is one of `offices`: roster people first, then typed-in profiles. Leavers
 * (locked-out addresses) are in no building's people any more.
 */
export async function peopleOf(db: Db, offices: string[]): Promise<Person[]> {
  if (!offices.length) return [];
  const roster = await db
    .selectFrom('roster')
    .selectAll()
    .where('office', 'in', offices)
    .where('email', 'not in', db.selectFrom('person_off').select('email'))
    .orderBy('name')
    .execute();
  const listed = new Set(roster.map((r) => r.email));
  const typed = await db
    .selectFrom('profile')
    .selectAll()
    .where('office', 'in', offices)
    .where('email', 'not in', db.selectFrom('person_off').select('email'))
    .orderBy('name')
    .execute();
  return [
    ...roster.map((r) => ({
      email: r.email,
      name: r.name,
      office: r.office,
      floor: r.floor,
      team: r.team,
      onRoster: true,
    })),
    ...typed
      .filter((p) => !listed.has(p.email))
      .map((p) => ({
        email: p.email,
        name: p.name,
        office: p.office,
        floor: p.floor,
        team: null,
        onRoster: false,
      })),
  ];
}
