// The office TVs' rows: the screens with their beacons and last check-in, and the tallies of
// the taps and answers that the programme's items take. Plain functions, the handle first.
import type { Db } from '../db/schema';

export interface ScreenTable {
  sid: string;
  office: string;
  label: string;
  sort: number;
  /** The beacon of the TV: major is shared by an office's TVs, minor is this screen's. */
  major: number;
  minor: number;
  /** Last check-in of the TV page, ms since the epoch; null until the first. */
  last_seen_at: number | null;
}

export interface ScreenTallyTable {
  sid: string;
  slide: string;
  item: string;
  action: string;
  /** -1 for a tap; the answer's place in the list for a question. */
  choice: number;
  count: number;
}

declare module '../db/schema' {
  interface Database {
    screen: ScreenTable;
    screen_tally: ScreenTallyTable;
  }
}

export type ScreenRow = ScreenTable;

/** The meta key of the iBeacon UUID that every TV beacon shares. */
export const TV_BEACON_META = 'tv_beacon_uuid';

export async function listScreens(db: Db): Promise<ScreenRow[]> {
  return db.selectFrom('screen').selectAll().orderBy('sort').orderBy('sid').execute();
}

export async function insertScreens(
  db: Db,
  rows: Omit<ScreenRow, 'last_seen_at'>[],
): Promise<void> {
  for (const r of rows)
    await db
      .insertInto('screen')
      .values({ ...r, last_seen_at: null })
      .execute();
}

export async function touchScreen(db: Db, sid: string, at: number): Promise<void> {
  await db.updateTable('screen').set({ last_seen_at: at }).where('sid', '=', sid).execute();
}

/** Counts one tap (`choice` -1) or answer, and gives the new count. */
export async function addTally(db: Db, key: Omit<ScreenTallyTable, 'count'>): Promise<number> {
  const row = await db
    .insertInto('screen_tally')
    .values({ ...key, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['sid', 'slide', 'item', 'action', 'choice'])
        .doUpdateSet((eb) => ({ count: eb(eb.ref('screen_tally.count'), '+', 1) })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

/** Every tally of one screen's item. */
export async function talliesOf(
  db: Db,
  sid: string,
  slide: string,
  item: string,
): Promise<Omit<ScreenTallyTable, 'sid' | 'slide' | 'item'>[]> {
  return db
    .selectFrom('screen_tally')
    .select(['action', 'choice', 'count'])
    .where('sid', '=', sid)
    .where('slide', '=', slide)
    .where('item', '=', item)
    .execute();
}
