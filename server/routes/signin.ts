import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { randomToken, sha256 } from '../crypto';
import { createSession, endSession, endSessionsOfInstall, saveLink, useLink } from '../db/auth';
import { deleteLocationsOfInstall } from '../db/rollcall';
import { fail } from '../http/errors';
import { requireSession } from '../http/guards';
import { EmptySchema, ErrorAnswer, OkAnswer } from '../../shared/contract/common';
import {
  SigninReplySchema,
  SigninStartSchema,
  VerifyAnswerSchema,
  VerifySchema,
} from '../../shared/contract/signin';
import { RULES } from '../settings';

const EMAIL =
  /^[^\s@<>()",;:\\[\]]{1,64}@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

/** The address in its stored form, or null when it is not one of the firm's. */
export function workEmail(raw: string, domains: string[]): string | null {
  const email = raw.trim().toLowerCase();
  if (!EMAIL.test(email)) return null;
  const domain = email.slice(email.lastIndexOf('@') + 1);
  return domains.includes(domain) ? email : null;
}

export function signinRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = ctx;

  r.post(
    '/api/m/muster/auth/start',
    {
      schema: { body: SigninStartSchema, response: { 200: SigninReplySchema, '4xx': ErrorAnswer } },
    },
    async (request, reply) => {
      const email = workEmail(request.body.email, settings.mailDomains);
      if (!email)
        fail(
          400,
          `Use your work email address, for example first.last@${settings.mailDomains[0]}.`,
        );
      const now = ctx.now();
      // Per client address, and per address from that client: someone else asking for links for
      // an address never locks its owner out. Past a cap per address, more mails are dropped
      // quietly behind the same answer, so nobody can flood an inbox from many clients either.
      const wait =
        ctx.limiter.hit(
          `ip:${request.ip}`,
          settings.linkLimitPerIp,
          settings.linkLimitWindowMs,
          now,
        ) ||
        ctx.limiter.hit(
          `email-ip:${email}|${request.ip}`,
          settings.linkLimitPerEmail,
          settings.linkLimitWindowMs,
          now,
        );
      if (wait) {
        const minutes = Math.ceil(wait / 60);
        reply.header('Retry-After', String(wait));
        fail(
          429,
          `Too many sign-in links were asked for. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        );
      }
      const answer = {
        email,
        minutes: RULES.linkMinutes,
        mode: ctx.mailer.mode,
        devMail: ctx.mailer.outbox && settings.devOutbox ? '/dev/mail' : null,
      };
      if (
        ctx.limiter.hit(
          `email:${email}`,
          settings.linkMailsPerEmail,
          settings.linkLimitWindowMs,
          now,
        )
      )
        return answer;
      // Every address of the firm's domains gets a link, listed or not, so the answer never tells
      // whether a roster knows someone; unlisted people give their name after signing in.
      const token = randomToken(32);
      await saveLink(ctx.db, {
        tokenHash: sha256(token),
        email,
        now,
        expiresAt: now + RULES.linkMinutes * 60_000,
      });
      const link = `${settings.publicUrl}/app/?signin=${token}`;
      try {
        await ctx.mailer.send({
          to: email,
          subject: 'Your VARN Emergency sign-in link',
          text:
            `Open this link on your phone to sign in to VARN Emergency:\n\n${link}\n\n` +
            `The link works once, for ${RULES.linkMinutes} minutes. If you did not ask for it, you can ignore this mail.`,
          link,
        });
      } catch (err) {
        request.log.error(
          { err: { message: err instanceof Error ? err.message : String(err) } },
          'sign-in mail not sent',
        );
        fail(502, 'The sign-in mail could not be sent. Try again in a minute.');
      }
      return answer;
    },
  );

  r.post(
    '/api/m/muster/auth/verify',
    { schema: { body: VerifySchema, response: { 200: VerifyAnswerSchema, '4xx': ErrorAnswer } } },
    async (request) => {
      const { token, platform, install } = request.body;
      const now = ctx.now();
      const email = await useLink(ctx.db, sha256(token), now);
      if (!email)
        fail(400, 'This sign-in link has expired or was already used. Ask for a new one.');
      const session = `varnd_${randomToken(32)}`;
      const id = `dev_${randomToken(12)}`;
      await ctx.db.transaction().execute(async (trx) => {
        // One signed-in user per install: texts and shared locations are keyed by the install.
        await endSessionsOfInstall(trx, install, now);
        await createSession(trx, {
          id,
          token_hash: sha256(session),
          email,
          platform,
          install,
          created_at: now,
        });
      });
      ctx.sessions.deleteWhere((s) => s.install === install);
      return { token: session, email, device: { id, platform } };
    },
  );

  r.post(
    '/api/m/muster/me/signout',
    { schema: { body: EmptySchema, response: { 200: OkAnswer, '4xx': ErrorAnswer } } },
    async (request) => {
      const session = await requireSession(ctx, request);
      const now = ctx.now();
      await ctx.db.transaction().execute(async (trx) => {
        await endSession(trx, session.id, now);
        await deleteLocationsOfInstall(trx, session.install);
      });
      ctx.sessions.deleteWhere((s) => s.id === session.id);
      return { ok: true };
    },
  );
}
