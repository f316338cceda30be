import type { MeRecord } from '../../shared/contract/feed';
import { cleanName, hasHiddenCharacters, nameKey } from '../../shared/contract/names';
import type { ProfileBody } from '../../shared/contract/profile';
import type { AppContext } from '../context';
import { findOffice } from '../db/offices';
import { identityOf, rosterNamesOf, saveProfile } from '../db/people';
import { refuse } from '../refusal';
import { buildMe } from '../me';

/** Saves the name, office and floor a user typed in; people on a roster keep the roster's. */
export async function saveProfileOf(
  ctx: AppContext,
  email: string,
  body: ProfileBody,
): Promise<MeRecord> {
  const name = cleanName(body.name);
  if (name.split(' ').length < 2) refuse('invalid', 'Please enter your first and last name.');
  if (name.length > 60) refuse('invalid', 'The name is too long: at most 60 characters.');
  if (hasHiddenCharacters(name))
    refuse('invalid', 'The name holds a character that cannot be shown. Type it again.');
  const office = await findOffice(ctx.db, body.office);
  if (!office) refuse('invalid', 'Choose your office.');
  const known = await identityOf(ctx.db, email);
  if (known?.onRoster)
    refuse('conflict', `You are on the ${known.office} roster; your details come from it.`);
  // A typed name that reads as a rostered colleague's would stand beside theirs on the roll
  // call, and the team could take one for the other.
  const key = nameKey(name);
  if ((await rosterNamesOf(ctx.db, office.name)).some((n) => nameKey(n) === key))
    refuse(
      'conflict',
      `Someone on the ${office.name} roster already has this name. If it is yours, ask the emergency team to put your work address on the roster; otherwise add something that tells you apart, such as a middle initial.`,
    );
  const floor = body.floor === '' ? null : body.floor;
  const now = ctx.now();
  await saveProfile(ctx.db, email, { name, office: office.name, floor }, now);
  await ctx.changes.publish({ kind: 'person', email });
  return buildMe(ctx, email, now);
}
