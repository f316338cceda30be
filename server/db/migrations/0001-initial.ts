/*
 * Creates the base tables that the later migrations and the query modules build on: offices with
 * their plans, people, sign-in, emergencies with what is recorded during them, and notices. Rows
 * hang together through `office.name`, `emergency.id` and `notice.id`, so `up` creates each of
 * those parents before the tables that reference it, and `down` drops them in the opposite
 * direction. Numbered ids come from `serialKey(db)`, which picks the right column definition for
 * the connected database. Flags are stored as integers, and lists as JSON text.
 */
import type { Kysely } from 'kysely';
import { serialKey } from './portable';

// Written with the schema builder only, so the same migration runs on SQLite and PostgreSQL.
// The argument is untyped on purpose: a migration must not follow later changes of the schema.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A plain key and value store; the primary key allows one value per key.
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // The name itself is the key that other tables reference, so this table has to exist before
  // `plan`, `beacon`, `roster` and the rest. The coordinates may be null, and readers such as
  // `officeEntry` pass that null on.
  await db.schema
    .createTable('office')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    .addColumn('time_zone', 'text')
    .execute();

  // `office` is primary key and foreign key at once, so an office has at most one plan, which is
  // deleted along with it. `no_plan` is a flag that `loadPlans` compares with 1. `steps` and
  // `security_phones` hold JSON arrays as text; the default '[]' makes a plan saved without steps
  // read as an empty list.
  await db.schema
    .createTable('plan')
    .addColumn('office', 'text', (c) =>
      c.primaryKey().references('office.name').onDelete('cascade'),
    )
    .addColumn('no_plan', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('no_plan_text', 'text')
    .addColumn('stairs', 'text')
    .addColumn('steps', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('alert_label', 'text')
    .addColumn('alert_number', 'text')
    .addColumn('security_phones', 'text')
    .addColumn('ems_entrance', 'text')
    .addColumn('emergency_number', 'text')
    .addColumn('plan_url', 'text')
    .addColumn('plan_label', 'text')
    .addColumn('last_verified', 'text')
    .addColumn('notes', 'text')
    .execute();

  // An office may have several points. `rank` is not unique, so `loadPlans` settles equal ranks by
  // `id`.
  await db.schema
    .createTable('assembly_point')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('office', 'text', (c) => c.notNull().references('office.name').onDelete('cascade'))
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text')
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    .execute();
  // Serves reading one office's points in rank order straight from the index.
  await db.schema
    .createIndex('assembly_point_office')
    .on('assembly_point')
    .columns(['office', 'rank'])
    .execute();

  // The id alone is the key, so one beacon cannot belong to two offices. `findBeacon` still asks
  // for the office as well, and so finds nothing for a beacon registered elsewhere.
  await db.schema
    .createTable('beacon')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('office', 'text', (c) => c.notNull().references('office.name').onDelete('cascade'))
    .addColumn('point', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('beacon_office').on('beacon').column('office').execute();

  // Unlike `plan` and `beacon`, the office reference has no cascade: with foreign keys enforced,
  // an office cannot be deleted while roster people still point to it.
  await db.schema
    .createTable('roster')
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('office', 'text', (c) => c.notNull().references('office.name'))
    .addColumn('floor', 'text')
    .addColumn('team', 'text')
    .execute();
  await db.schema.createIndex('roster_office').on('roster').column('office').execute();

  // Nothing stops an email from being here and in `roster` too; `identityOf` and `peopleOf` decide
  // which entry counts. The primary key on `email` is also what the upsert in `saveProfile` relies
  // on to detect a conflict.
  await db.schema
    .createTable('profile')
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('office', 'text', (c) => c.notNull().references('office.name'))
    .addColumn('floor', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('profile_office').on('profile').column('office').execute();

  // The email has no foreign key, so a link can be stored for an address that is in neither
  // `roster` nor `profile`.
  await db.schema
    .createTable('signin_link')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  // The row has an id apart from `token_hash`, so a session can be named without its token. The
  // unique constraint also gives lookups by hash an index. `install` is not unique, so one install
  // may have several session rows.
  await db.schema
    .createTable('session')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('install', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('session_install').on('session').column('install').execute();

  await db.schema
    .createTable('emergency')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('drill', 'integer', (c) => c.notNull())
    .addColumn('message', 'text')
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('over_at', 'bigint')
    .execute();
  // The column order suits a query that fixes `state` and then compares `until` with a time.
  await db.schema
    .createIndex('emergency_state')
    .on('emergency')
    .columns(['state', 'until'])
    .execute();

  // The pair as key lets one emergency cover many offices but lists each office once. Deleting the
  // emergency clears these rows, while the office reference has no cascade and holds the office in
  // place.
  await db.schema
    .createTable('emergency_office')
    .addColumn('emergency_id', 'integer', (c) =>
      c.notNull().references('emergency.id').onDelete('cascade'),
    )
    .addColumn('office', 'text', (c) => c.notNull().references('office.name'))
    .addPrimaryKeyConstraint('emergency_office_pk', ['emergency_id', 'office'])
    .execute();

  // One row per person and emergency: a second answer from the same email has to update the row,
  // since another insert breaks the key. `office` is plain text here, without a reference, so a
  // check-in does not prevent its office from being deleted.
  await db.schema
    .createTable('checkin')
    .addColumn('emergency_id', 'integer', (c) =>
      c.notNull().references('emergency.id').onDelete('cascade'),
    )
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('office', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('point', 'text')
    .addColumn('note', 'text')
    .addColumn('beacon', 'text')
    .addColumn('rssi', 'integer')
    .addColumn('dwell_sec', 'integer')
    .addColumn('by_name', 'text')
    .addColumn('client_at', 'bigint', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('undo_id', 'text')
    .addColumn('undo_until', 'bigint')
    .addColumn('undone_at', 'bigint')
    .addColumn('auto_blocked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lookup', 'text')
    .addPrimaryKeyConstraint('checkin_pk', ['emergency_id', 'email'])
    .execute();
  // Lets a check-in be found by `undo_id` alone, which the primary key cannot help with. The index
  // is not unique, and the column may be null.
  await db.schema.createIndex('checkin_undo').on('checkin').column('undo_id').execute();

  // With its own id, the table can hold several texts for the same person. Migration 0010 later
  // narrows this with a unique index over the rows whose result is 'sent', and uses the lowest id
  // to choose which duplicate keeps that result.
  await db.schema
    .createTable('text_sent')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('emergency_id', 'integer', (c) =>
      c.notNull().references('emergency.id').onDelete('cascade'),
    )
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('to_number', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('text_sent_person')
    .on('text_sent')
    .columns(['emergency_id', 'email'])
    .execute();

  // Keyed by install and not by email, so each install has one position per emergency, and a
  // person with two installs can have two rows.
  await db.schema
    .createTable('location')
    .addColumn('emergency_id', 'integer', (c) =>
      c.notNull().references('emergency.id').onDelete('cascade'),
    )
    .addColumn('install', 'text', (c) => c.notNull())
    .addColumn('office', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('accuracy', 'double precision', (c) => c.notNull())
    .addColumn('precise', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('location_pk', ['emergency_id', 'install'])
    .execute();
  // The primary key starts with `emergency_id`, so a search by install across emergencies needs
  // this index.
  await db.schema.createIndex('location_install').on('location').column('install').execute();

  // `at` is in milliseconds, as `recentNotices` passes it straight to `Date`. A value such as
  // 1700000000000 is far above the 32-bit limit of 2147483647, hence bigint.
  await db.schema
    .createTable('notice')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('office', 'text')
    .execute();
  await db.schema.createIndex('notice_office').on('notice').column('office').execute();

  // The pair as key refuses the same recipient twice on one notice, which is why `createNotice`
  // removes repeated emails before inserting.
  await db.schema
    .createTable('notice_recipient')
    .addColumn('notice_id', 'integer', (c) =>
      c.notNull().references('notice.id').onDelete('cascade'),
    )
    .addColumn('email', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_recipient_pk', ['notice_id', 'email'])
    .execute();
  // Finds the notices of one person; the primary key leads with `notice_id` and cannot serve that
  // search.
  await db.schema
    .createIndex('notice_recipient_email')
    .on('notice_recipient')
    .column('email')
    .execute();

  await db.schema
    .createTable('opt_out')
    .addColumn('to_number', 'text', (c) => c.primaryKey())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come before the tables they reference: `notice_recipient` before `notice`,
  // `checkin` before `emergency`, and `office` after everything that points to it. PostgreSQL
  // refuses to drop a table that another still references, so a table added here must keep to this
  // order.
  for (const t of [
    'opt_out',
    'notice_recipient',
    'notice',
    'location',
    'text_sent',
    'checkin',
    'emergency_office',
    'emergency',
    'session',
    'signin_link',
    'profile',
    'roster',
    'beacon',
    'assembly_point',
    'plan',
    'office',
    'meta',
  ]) {
    // `ifExists` lets a run that stopped halfway be repeated. The indexes disappear with their
    // tables.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
