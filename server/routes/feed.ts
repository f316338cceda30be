/*
 * Answers the phones' read requests: the current feed, the plan of one office, and the signed-in
 * person's own page. The first two read the state that ctx.feed gives for the server's time, and
 * their handlers ask for no session; the last goes by the session's email. The feed's JSON text is
 * kept on the state object itself, so it is reused for as long as that object is handed out.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { findOffice } from '../db/offices';
import { feedOf } from '../feed';
import { fail } from '../http/errors';
import { requireSession } from '../http/guards';
import { buildMe } from '../me';
import { ErrorAnswer } from '../../shared/contract/common';
import {
  FeedQuery,
  LiveFeedSchema,
  MeSchema,
  PlanAnswerSchema,
  PlanQuery,
} from '../../shared/contract/feed';
import { RULES } from '../settings';

export function feedRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/api/safeapp/active',
    { schema: { querystring: FeedQuery, response: { 200: LiveFeedSchema } } },
    async (_request, reply) => {
      const shown = await ctx.feed.get(ctx.now());
      // Every phone gets the same bytes until something changes: serialize once per state.
      if (shown.json === null) {
        // This serializer is built from the route's own 200 schema, which is why it can be assumed
        // to exist.
        const serialize = reply.getSerializationFunction('200')!;
        shown.json = serialize(
          feedOf(shown, ctx.texts.mode, RULES.contactsMax) as unknown as Record<string, unknown>,
        );
      }
      // A JSON text is sent as it is, without a second serialization.
      return (reply as unknown as FastifyReply)
        .type('application/json; charset=utf-8')
        .send(shown.json);
    },
  );

  r.get(
    '/api/emergency/info',
    { schema: { querystring: PlanQuery, response: { 200: PlanAnswerSchema, '4xx': ErrorAnswer } } },
    async (request) => {
      const office = await findOffice(ctx.db, request.query.office);
      if (!office) fail(404, 'There is no office of that name.');
      const shown = await ctx.feed.get(ctx.now());
      // Looked up by the stored office name, not the text of the query; an office without a plan
      // gets the same 404 as an unknown one.
      const plan = shown.plans.get(office.name);
      if (!plan) fail(404, 'There is no office of that name.');
      return { plan };
    },
  );

  r.get(
    '/api/m/muster/me',
    { schema: { response: { 200: MeSchema, '4xx': ErrorAnswer } } },
    async (request) => {
      const session = await requireSession(ctx, request);
      return buildMe(ctx, session.email, ctx.now());
    },
  );
}
