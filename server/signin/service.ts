import type { FastifyBaseLogger } from 'fastify';
import type { SigninLinkReply, VerifyAnswer, VerifyBody } from '../../shared/contract/signin';
import type { AppContext } from '../context';
import { forgetPushOf } from '../push/index';
import { randomToken, sha256 } from '../crypto';
import {
  createSession,
  endSession,
  endSessionsOfInstall,
  saveLink,
  useLink,
  type SessionRow,
} from '../db/auth';
import { deleteLocationsOfInstall } from '../checkin/repository';
import { fail, tooMany } from '../http/errors';
import { RULES } from '../settings';
import { usableLinkEmail } from './repository';

/** Why a link cannot be used, said once for the staff app and the team console alike. */
export const LINK_UNUSABLE =
  'This sign-in link has expired or was already used. Ask for a new one.';

const EMAIL =
  /^[^\s@<>()",;:\\[\]]{1,64}@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

/** The address in its stored form, or null when it is not one of the firm's. */
export function workEmail(raw: string, domains: string[]): string | null {
  const email = raw.trim().toLowerCase();
  if (!EMAIL.test(email)) return null;
  const domain = email.slice(email.lastIndexOf('@') + 1);
  return domains.includes(domain) ? email : null;
}

/** The sign-in link limits, per client, per address from one client, and mails per address. */
export type LinkLimit = (name: 'ip' | 'emailIp' | 'mails', key: string) => Promise<number>;

/** What differs between the staff app's sign-in mail and the team console's. */
export interface LinkMail {
  email: string;
  now: number;
  log: FastifyBaseLogger;
  /** Where the link opens, under the public address, e.g. '/app/'. */
  path: string;
  subject: string;
  /** The line above the link. */
  intro: string;
  /** The log message when the mailer fails. */
  failNote: string;
}

/**
 * Stores a new one-time link for the address and mails it. Only the token's hash is kept, so
 * a copy of the database cannot sign anyone in; a mailer failure answers 502.
 */
export async function mailSigninLink(ctx: AppContext, mail: LinkMail): Promise<void> {
  const { email, now } = mail;
  const token = randomToken(32);
  await saveLink(ctx.db, {
    tokenHash: sha256(token),
    email,
    now,
    expiresAt: now + RULES.linkMinutes * 60_000,
  });
  const link = `${ctx.settings.publicUrl}${mail.path}?signin=${token}`;
  try {
    await ctx.mailer.send({
      to: email,
      subject: mail.subject,
      text:
        `${mail.intro}\n\n${link}\n\n` +
        `The link works once, for ${RULES.linkMinutes} minutes. If you did not ask for it, you can ignore this mail.`,
      link,
    });
  } catch (err) {
    mail.log.error(
      { err: { message: err instanceof Error ? err.message : String(err) } },
      mail.failNote,
    );
    fail(502, 'The sign-in mail could not be sent. Try again in a minute.');
  }
}

/** Mails a one-time sign-in link to a work address, within the limits per client and address. */
export async function askForLink(
  ctx: AppContext,
  rawEmail: string,
  ip: string,
  log: FastifyBaseLogger,
  limit: LinkLimit,
): Promise<SigninLinkReply> {
  const { settings } = ctx;
  const email = workEmail(rawEmail, settings.mailDomains);
  if (!email)
    fail(400, `Use your work email address, for example first.last@${settings.mailDomains[0]}.`);
  const now = ctx.now();
  // Per client address, and per address from that client: someone else asking for links for
  // an address never locks its owner out. Past a cap per address, more mails are dropped
  // quietly behind the same answer, so nobody can flood an inbox from many clients either.
  const wait =
    (await limit('ip', `ip:${ip}`)) || (await limit('emailIp', `email-ip:${email}|${ip}`));
  if (wait) {
    const minutes = Math.ceil(wait / 60);
    tooMany(
      `Too many sign-in links were asked for. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      wait,
    );
  }
  const answer = {
    email,
    minutes: RULES.linkMinutes,
    mode: ctx.mailer.mode,
    devMail: ctx.mailer.outbox && settings.devOutbox ? '/dev/mail' : null,
  };
  if (await limit('mails', `email:${email}`)) return answer;
  // Every address of the firm's domains gets a link, listed or not, so the answer never tells
  // whether a roster knows someone; unlisted people give their name after signing in.
  await mailSigninLink(ctx, {
    email,
    now,
    log,
    path: '/app/',
    subject: 'Your VARN Emergency sign-in link',
    intro: 'Open this link on your phone to sign in to VARN Emergency:',
    failNote: 'sign-in mail not sent',
  });
  return answer;
}

/** Uses a link: a new session for the install, ending any older one there. */
export async function verifyLink(ctx: AppContext, body: VerifyBody): Promise<VerifyAnswer> {
  const { token, platform, install } = body;
  const now = ctx.now();
  const email = await useLink(ctx.db, sha256(token), now);
  if (!email) fail(400, LINK_UNUSABLE);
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
  await ctx.changes.publish({ kind: 'install', install });
  return { token: session, email, device: { id, platform } };
}

/**
 * Names the address a sign-in link is for without using it up. A phone signed in as one person
 * asks before a link turns it into another's, and checking the link itself would already end the
 * phone's session. Only whoever holds the link learns its address, which they could also learn
 * by using it.
 */
export async function peekLink(ctx: AppContext, token: string): Promise<{ email: string }> {
  const email = await usableLinkEmail(ctx.db, sha256(token), ctx.now());
  if (!email) fail(400, LINK_UNUSABLE);
  return { email };
}

/** Ends the session and deletes the location its install shared. */
export async function signOut(ctx: AppContext, session: SessionRow): Promise<void> {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await endSession(trx, session.id, now);
    await deleteLocationsOfInstall(trx, session.install);
    await forgetPushOf(trx, session.install);
  });
  await ctx.changes.publish({ kind: 'session', id: session.id });
}
