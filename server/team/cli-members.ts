// The team list commands of the team CLI: npm run team -- member add|remove|list [ADDRESS].

import type { RequestAnswer, RequestBody } from '../../shared/contract/requests';
import { plain } from './cli-text';

/**
 * Each name is a key of the shared request table, so a request added here must also exist in that
 * contract.
 */
type MemberRequest = 'teamMembers' | 'teamMemberAdd' | 'teamMemberRemove';
type Call = <K extends MemberRequest>(name: K, body?: RequestBody<K>) => Promise<RequestAnswer<K>>;

export const MEMBER_HELP = `  member list               who may sign in to the team console (/team/)
  member add <address>      put an address on the team list [--name <name>]
  member remove <address>   take it off (its console sign-ins end at once)`;

export async function memberCommand(
  call: Call,
  args: string[],
  name: string | undefined,
  fail: (message: string) => never,
): Promise<void> {
  const [sub, address] = args;
  if (sub === 'list') {
    const { members } = await call('teamMembers');
    if (!members.length)
      console.log('Nobody is on the team list yet: npm run team -- member add first.last@…');
    // Names come from stored data, so the whole line goes through plain(); a member without a name
    // gets no empty separator.
    for (const m of members)
      console.log(plain(`${m.email}${m.name ? ` · ${m.name}` : ''} · added ${m.addedAt}`));
    return;
  }
  // Since fail never returns, the code below can count on a known sub-command and a non-empty
  // address.
  if ((sub !== 'add' && sub !== 'remove') || !address)
    fail(`Use: npm run team -- member add|remove|list ADDRESS\n\n${MEMBER_HELP}`);
  if (sub === 'add') {
    // An absent or empty name is left out of the body. The address goes out as typed, and only the
    // printed confirmation trims and lower-cases it.
    await call('teamMemberAdd', { email: address, ...(name ? { name } : {}) });
    console.log(
      `${address.trim().toLowerCase()} is on the team list: it can sign in to the team console.`,
    );
  } else {
    await call('teamMemberRemove', { email: address });
    console.log(
      `${address.trim().toLowerCase()} is off the team list; its console sign-ins have ended.`,
    );
  }
}
