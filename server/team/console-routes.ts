/*
 * Registers the console's requests for the emergency log, marks by hand, the CSV roll call and the
 * team list. Each handler works on the shared database from the context and takes the acting
 * person from the request. The emergency routes load the emergency before doing anything else, and
 * the list routes first demand the team key. Changes to the list are also written to the team's
 * record, with the actor and the time.
 */
import { cleanName, hasHiddenCharacters } from '../../shared/contract/names';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { REQUESTS } from '../../shared/contract/requests';
import { TEAM_BASE } from '../../shared/contract/team';
import type { AppContext } from '../context';
import { iso } from '../time';
import { refuse } from '../refusal';
import { workEmail } from '../signin/service';
import { route } from '../http/route';
import { requireKey } from './guard';
import { addMember, endTeamSessionsOf, listMembers, removeMember } from './repository';
import {
  emergencyLog,
  loadEmergency,
  markByHand,
  rollCall,
  record,
  rollCallCsv,
  undoMark,
} from './service';

/** The console's own team requests; they run behind the team guard of the team plugin. */
export async function consoleRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // Turns typed input into the firm's form of an address, so lookups and log entries use one
  // spelling; an address outside the configured mail domains is refused.
  const address = (raw: string) => {
    const email = workEmail(raw, ctx.settings.mailDomains);
    if (!email) refuse('invalid', `"${raw}" is not an address of the firm.`);
    return email;
  };

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamLog),
    handler: async (request) => {
      const e = await loadEmergency(ctx.db, Number(request.params.id));
      return { entries: await emergencyLog(ctx.db, e.id) };
    },
  });

  // A mark by hand and its undo take the same request and give the same answer.
  for (const [line, change] of [
    [REQUESTS.teamMark, markByHand],
    [REQUESTS.teamUnmark, undoMark],
  ] as const) {
    r.route({
      ...route(TEAM_BASE, line),
      handler: async (request) => {
        const e = await loadEmergency(ctx.db, Number(request.params.id));
        // The emergency is loaded before the address is checked, so an unknown id is reported
        // ahead of a bad address.
        return { person: await change(ctx, request.actor, e, address(request.body.email)) };
      },
    });
  }

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamRollCallCsv),
    // The file name uses the id of the loaded emergency, not the raw path text. no-store keeps
    // people's whereabouts out of caches.
    handler: async (request, reply) => {
      const e = await loadEmergency(ctx.db, Number(request.params.id));
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="roll-call-${e.id}.csv"`)
        .header('Cache-Control', 'no-store')
        .send(rollCallCsv(await rollCall(ctx.db, e)));
    },
  });

  // The team list is kept with the team key (the CLI): a member's sign-in cannot grow it.
  r.route({
    ...route(TEAM_BASE, REQUESTS.teamMembers),
    handler: async (request) => {
      requireKey(request.actor);
      return {
        members: (await listMembers(ctx.db)).map((m) => ({
          email: m.email,
          name: m.name,
          addedAt: iso(m.added_at),
        })),
      };
    },
  });

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamMemberAdd),
    handler: async (request, reply) => {
      requireKey(request.actor);
      const email = address(request.body.email);
      // A name that is absent, empty or empty after cleaning becomes null; the hidden-character
      // check then sees the cleaned name.
      const name = request.body.name ? cleanName(request.body.name) || null : null;
      if (name && hasHiddenCharacters(name))
        refuse('invalid', 'The name holds a character that cannot be shown. Type it again.');
      // added tells a new entry from an existing one and decides the log wording, the recorded
      // action and the status, 201 or 200.
      const added = await addMember(ctx.db, { email, name, added_at: ctx.now() });
      request.log.info({ member: email }, added ? 'team member added' : 'team member renamed');
      await record(
        ctx.db,
        ctx.now(),
        request.actor,
        null,
        added ? 'member add' : 'member rename',
        `${email}${name ? ` (${name})` : ''}`,
      );
      return reply.code(added ? 201 : 200).send({ ok: true });
    },
  });

  r.route({
    ...route(TEAM_BASE, REQUESTS.teamMemberRemove),
    handler: async (request) => {
      requireKey(request.actor);
      const email = address(request.body.email);
      // Refusing here means that an address not on the list ends no sign-ins and leaves no record.
      if (!(await removeMember(ctx.db, email)))
        refuse('missing', `${email} is not on the team list.`);
      // Runs after the removal, so a sign-in made between the two steps is ended as well.
      await endTeamSessionsOf(ctx.db, email, ctx.now());
      request.log.info({ member: email }, 'team member removed');
      await record(ctx.db, ctx.now(), request.actor, null, 'member remove', email);
      return { ok: true };
    },
  });
}
