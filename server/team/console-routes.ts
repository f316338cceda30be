import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  LogAnswerSchema,
  MarkAnswerSchema,
  MarkBodySchema,
  MemberAddSchema,
  MemberListSchema,
  MemberRemoveSchema,
} from '../../shared/contract/team-console';
import type { AppContext } from '../context';
import { iso } from '../feed';
import { fail } from '../http/errors';
import { workEmail } from '../signin/service';
import { ErrorAnswer, OkAnswer } from '../../shared/contract/common';
import { IdParams } from '../../shared/contract/team';
import { actorOf } from './guard';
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
  const errors = { '4xx': ErrorAnswer };
  const address = (raw: string) => {
    const email = workEmail(raw, ctx.settings.mailDomains);
    if (!email) fail(400, `"${raw}" is not an address of the firm.`);
    return email;
  };

  r.get(
    '/emergencies/:id/log',
    { schema: { params: IdParams, response: { 200: LogAnswerSchema, ...errors } } },
    async (request) => {
      const e = await loadEmergency(ctx.db, Number(request.params.id));
      return { entries: await emergencyLog(ctx.db, e.id) };
    },
  );

  // A mark by hand and its undo take the same request and give the same answer.
  for (const [path, change] of [
    ['mark', markByHand],
    ['unmark', undoMark],
  ] as const) {
    r.post(
      `/emergencies/:id/${path}`,
      {
        schema: {
          params: IdParams,
          body: MarkBodySchema,
          response: { 200: MarkAnswerSchema, ...errors },
        },
      },
      async (request) => {
        const e = await loadEmergency(ctx.db, Number(request.params.id));
        return { person: await change(ctx, actorOf(request), e, address(request.body.email)) };
      },
    );
  }

  r.get(
    '/emergencies/:id/roll-call.csv',
    { schema: { params: IdParams } },
    async (request, reply) => {
      const e = await loadEmergency(ctx.db, Number(request.params.id));
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="roll-call-${e.id}.csv"`)
        .header('Cache-Control', 'no-store')
        .send(rollCallCsv(await rollCall(ctx.db, e)));
    },
  );

  // The team list is kept with the team key (the CLI): a member's sign-in cannot grow it.
  await app.register(async (keyOnly) => {
    const k = keyOnly.withTypeProvider<TypeBoxTypeProvider>();
    k.addHook('preHandler', async (request) => {
      if (actorOf(request).kind !== 'key')
        fail(
          403,
          'The team list is kept with the team key: npm run team -- member add|remove|list.',
        );
    });
    k.get('/members', { schema: { response: { 200: MemberListSchema, ...errors } } }, async () => ({
      members: (await listMembers(ctx.db)).map((m) => ({
        email: m.email,
        name: m.name,
        addedAt: iso(m.added_at),
      })),
    }));
    k.post(
      '/members',
      { schema: { body: MemberAddSchema, response: { 200: OkAnswer, 201: OkAnswer, ...errors } } },
      async (request, reply) => {
        const email = address(request.body.email);
        const name = request.body.name?.trim() || null;
        const added = await addMember(ctx.db, { email, name, added_at: ctx.now() });
        request.log.info({ member: email }, added ? 'team member added' : 'team member renamed');
        await record(
          ctx.db,
          ctx.now(),
          actorOf(request),
          null,
          added ? 'member add' : 'member rename',
          `${email}${name ? ` (${name})` : ''}`,
        );
        return reply.code(added ? 201 : 200).send({ ok: true });
      },
    );
    k.post(
      '/members/remove',
      { schema: { body: MemberRemoveSchema, response: { 200: OkAnswer, ...errors } } },
      async (request) => {
        const email = address(request.body.email);
        if (!(await removeMember(ctx.db, email))) fail(404, `${email} is not on the team list.`);
        await endTeamSessionsOf(ctx.db, email, ctx.now());
        request.log.info({ member: email }, 'team member removed');
        await record(ctx.db, ctx.now(), actorOf(request), null, 'member remove', email);
        return { ok: true };
      },
    );
  });
}
