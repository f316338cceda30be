/*
 * Checks and stores a typed-in profile, then answers with the user's fresh record. The checks run
 * from name to office to roster, each stopping at the first failure, so nothing is written unless
 * all pass.
 */
import type { MeRecord } from '../../shared/contract/feed';
import { cleanName } from '../../shared/contract/names';
import type { ProfileBody } from '../../shared/contract/profile';
import type { AppContext } from '../context';
import { findOffice } from '../db/offices';
import { identityOf, saveProfile } from '../db/people';
import { fail } from '../http/errors';
import { buildMe } from '../me';

/** Saves the name, office and floor a user typed in; people on a roster keep the roster's. */
export async function saveProfileOf(
  ctx: AppContext,
  email: string,
  body: ProfileBody,
): Promise<MeRecord> {
  const name = cleanName(body.name);
  // Counts words split at single spaces, so it relies on cleanName having joined runs of spaces:
  // "Sam" gives 1 and is refused.
  if (name.split(' ').length < 2) fail(400, 'Please enter your first and last name.');
  if (name.length > 60) fail(400, 'The name is too long: at most 60 characters.');
  const office = await findOffice(ctx.db, body.office);
  if (!office) fail(400, 'Choose your office.');
  // Read straight from the database, not through the cache in me.ts, so a person just added to a
  // roster is recognised.
  const known = await identityOf(ctx.db, email);
  if (known?.onRoster)
    fail(409, `You are on the ${known.office} roster; your details come from it.`);
  const floor = body.floor === '' ? null : body.floor;
  const now = ctx.now();
  await saveProfile(ctx.db, email, { name, office: office.name, floor }, now);
  // buildMe takes the identity from a cached lookup, so the change is announced and awaited before
  // the answer is built.
  await ctx.changes.publish({ kind: 'person', email });
  return buildMe(ctx, email, now);
}
