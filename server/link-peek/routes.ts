import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { sha256 } from '../crypto';
import { fail } from '../http/errors';
import { ErrorAnswer } from '../../shared/contract/common';
import { PeekAnswerSchema, PeekSchema } from '../../shared/contract/signin';
import { usableLinkEmail } from './repository';

export const LINK_UNUSABLE =
  'This sign-in link has expired or was already used. Ask for a new one.';

/**
 * Names the address a sign-in link is for without using it up. A phone signed in as one person
 * asks before a link turns it into another's, and checking the link itself would already end the
 * phone's session. Only whoever holds the link learns its address, which they could also learn
 * by using it.
 */
export async function linkPeekRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/peek',
      { schema: { body: PeekSchema, response: { 200: PeekAnswerSchema, '4xx': ErrorAnswer } } },
      async (request) => {
        const email = await usableLinkEmail(ctx.db, sha256(request.body.token), ctx.now());
        if (!email) fail(400, LINK_UNUSABLE);
        return { email };
      },
    );
}
