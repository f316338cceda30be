/*
 * Fills an empty database with the demo firm's offices, plans, assembly points, beacons, roster,
 * screens and one opted-out number. createContext calls it when the demo setting is on, after the
 * schema is in place, and passes its result on as demoLoaded. Two checks come first; then one
 * transaction writes all the rows, so a failed load leaves nothing behind.
 */
import {
  DEMO_OFFICES,
  DEMO_OPTED_OUT,
  DEMO_ROSTER,
  DEMO_TV_BEACON_UUID,
  demoBeacons,
  demoScreenRows,
} from '../demo-data';
import { insertScreens, TV_BEACON_META } from '../screens/repository';
import { getMeta, setMeta } from './meta';
import type { Db } from './schema';

function slug(name: string): string {
  // A run of other characters becomes one hyphen: "St. Louis" gives "st-louis".
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

/**
 * Loads the demo firm into a database that has no offices yet. Runs once: a database that was
 * given its own offices, or that already had the demo, is left as it is.
 */
export async function seedDemo(db: Db, now: number): Promise<boolean> {
  // The marker is looked at before the offices, so a demo whose offices were deleted later is not
  // loaded again.
  if (await getMeta(db, 'demo_loaded')) return false;
  const anyOffice = await db.selectFrom('office').select('name').limit(1).executeTakeFirst();
  if (anyOffice) return false;
  await db.transaction().execute(async (trx) => {
    // The position in the list becomes `sort`, the order in which an emergency's offices are later
    // listed.
    for (const [i, o] of DEMO_OFFICES.entries()) {
      await trx
        .insertInto('office')
        .values({ name: o.name, sort: i, lat: o.lat, lon: o.lon, time_zone: o.timeZone })
        .execute();
      const p = o.plan;
      // An office without a plan gets a row too: no_plan is 1, steps is the JSON text "[]", and
      // the loop below adds no assembly points for it.
      await trx
        .insertInto('plan')
        .values({
          office: o.name,
          no_plan: p ? 0 : 1,
          no_plan_text: p ? null : (o.noPlanText ?? null),
          stairs: p?.stairs ?? null,
          steps: JSON.stringify(p?.steps ?? []),
          alert_label: p?.alertLine.label ?? null,
          alert_number: p?.alertLine.number ?? null,
          security_phones: p ? JSON.stringify(p.securityPhones) : null,
          ems_entrance: p?.emsEntrance ?? null,
          emergency_number: p?.emergencyNumber ?? null,
          plan_url: p
            ? `https://intranet.vessary.example/safety/${slug(o.name)}-evacuation-plan.pdf`
            : null,
          plan_label: p ? `${o.name} evacuation plan (PDF)` : null,
          last_verified: p?.lastVerified ?? null,
          notes: p?.notes ?? null,
        })
        .execute();
      for (const [rank, pt] of (p?.points ?? []).entries()) {
        await trx
          .insertInto('assembly_point')
          .values({
            office: o.name,
            rank,
            name: pt.name,
            address: pt.address,
            lat: pt.lat,
            lon: pt.lon,
          })
          .execute();
      }
    }
    for (const b of demoBeacons()) await trx.insertInto('beacon').values(b).execute();
    for (const r of DEMO_ROSTER) await trx.insertInto('roster').values(r).execute();
    await insertScreens(trx, demoScreenRows());
    await setMeta(trx, TV_BEACON_META, DEMO_TV_BEACON_UUID);
    await trx.insertInto('opt_out').values({ to_number: DEMO_OPTED_OUT, at: now }).execute();
    // Written in the same transaction as the rows, so the marker exists only if the whole load was
    // committed; after a failure the next start can try again.
    await setMeta(trx, 'demo_loaded', new Date(now).toISOString());
  });
  return true;
}
