import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { sha256 } from '../crypto';
import { fail } from '../http/errors';
import { usableLinkEmail } from './repository';

const PeekBody = Type.Object(
  { token: Type.String({ pattern: '^[A-Za-z0-9_-]{20,100}$' }) },
  { additionalProperties: false },
);
const PeekAnswer = Type.Object({ email: Type.String() });
const ErrorAnswer = Type.Object({ error: Type.String() });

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
      { schema: { body: PeekBody, response: { 200: PeekAnswer, '4xx': ErrorAnswer } } },
      async (request) => {
        const email = await usableLinkEmail(ctx.db, sha256(request.body.token), ctx.now());
        if (!email) fail(400, LINK_UNUSABLE);
        return { email };
      },
    );
}
