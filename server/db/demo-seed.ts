import type { AppContext } from '../context';
import { DEMO_OPTED_OUT_NUMBER } from '../demo/files';
import { applyFirm } from '../firm/service';
import { demoFiles } from '../demo/files';
import { getMeta, setMeta } from './meta';

/**
 * Applies the demo firm's file and roster to a database that has no offices yet, through the
 * same code as `npm run firm -- apply`. Runs once: a database that was given its own offices, or
 * that already had the demo, is left as it is.
 */
export async function seedDemo(ctx: AppContext): Promise<boolean> {
  const { db } = ctx;
  if (await getMeta(db, 'demo_loaded')) return false;
  const anyOffice = await db.selectFrom('office').select('name').limit(1).executeTakeFirst();
  if (anyOffice) return false;
  const f = demoFiles();
  await applyFirm(ctx, { name: f.name, text: f.text, people: f.people }, 'firm', {
    actor: 'VARN demo',
    teamKey: true,
    ownDomains: true,
  });
  const now = ctx.now();
  await db.insertInto('opt_out').values({ to_number: DEMO_OPTED_OUT_NUMBER, at: now }).execute();
  await setMeta(db, 'demo_loaded', new Date(now).toISOString());
  return true;
}
