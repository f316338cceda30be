import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SigninLinkReply, VerifyAnswer, VerifyBody } from '../../shared/contract/signin';
import { afterAnswer } from '../after-answer';
import type { AppContext } from '../context';
import { forgetPushOf } from '../push/index';
import { randomToken, sha256 } from '../crypto';
import {
  createSession,
  endSession,
  endSessionsOfInstall,
  liveEmailsOfInstall,
  saveLink,
  useLink,
  type SessionRow,
} from '../db/auth';
import { deleteLocationsOfInstall } from '../checkin/repository';
import { isOff } from '../db/person-off';
import type { LinkPurpose } from '../db/schema';
import { refuse, tooMany } from '../refusal';
import { RULES } from '../settings';
import { recordSignin, type SigninWay } from './log';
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

/**
 * The sign-in link limits: per client, per address from one client, a client's first link to
 * an address in the window, and mails per address.
 */
export type LinkLimit = (
  name: 'ip' | 'emailIp' | 'firstMail' | 'mails',
  key: string,
) => Promise<number>;

/**
 * Whether a start must wait because its address has had its mails for the window. Each client's
 * first link to an address in the window is always sent, so that other clients' starts can never
 * use up the owner's; after it, every start counts against the address's cap, which keeps an
 * inbox from being flooded. Gives the seconds to wait, 0 when the mail may go.
 */
export async function mailWait(limit: LinkLimit, email: string, ip: string): Promise<number> {
  const first = (await limit('firstMail', `mail-first:${email}|${ip}`)) === 0;
  const wait = await limit('mails', `email:${email}`);
  return first ? 0 : wait;
}

/** The refusal of a start that must wait, in whole minutes. */
export function waitMessage(wait: number, what = 'Too many sign-in links were asked for'): string {
  const minutes = Math.ceil(wait / 60);
  return `${what}. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** What differs between the staff app's sign-in mail and the team console's. */
export interface LinkMail {
  email: string;
  now: number;
  /** Where the link opens, under the public address, e.g. '/app/'. */
  path: string;
  /** Which verify takes the link. */
  purpose: LinkPurpose;
  subject: string;
  /** The line above the link. */
  intro: string;
}

/**
 * Stores a new one-time link for the address and mails it. Only the token's hash is kept, so
 * a copy of the database cannot sign anyone in. Run after the answer (see afterAnswer): a mailer
 * failure is logged, since the asker has had their answer already.
 */
export async function mailSigninLink(ctx: AppContext, mail: LinkMail): Promise<void> {
  const { email, now } = mail;
  const token = randomToken(32);
  await saveLink(ctx.db, {
    tokenHash: sha256(token),
    email,
    now,
    expiresAt: now + RULES.linkMinutes * 60_000,
    purpose: mail.purpose,
  });
  const link = `${ctx.settings.publicUrl}${mail.path}?signin=${token}`;
  await ctx.mailer.send({
    to: email,
    subject: mail.subject,
    text:
      `${mail.intro}\n\n${link}\n\n` +
      `The link works once, for ${RULES.linkMinutes} minutes. If you did not ask for it, you can ignore this mail.`,
    link,
  });
}

/** Where a sign-in link leads: the staff app or the team console. */
export interface SigninDoor {
  purpose: LinkPurpose;
  /** How its sign-ins are named in the team log. */
  way: SigninWay;
  /** Where the link opens, under the public address. */
  path: string;
  subject: string;
  /** The line above the link. */
  intro: string;
  /** The log message when the mail could not be sent. */
  failNote: string;
  /** Whether the address is sent a link at all; asked only after the answer has gone. */
  admits(ctx: AppContext, email: string): Promise<boolean>;
}

/**
 * Every address of the firm's domains gets a link, listed or not, so the answer never tells
 * whether a roster knows someone; unlisted people give their name after signing in.
 */
export const APP_DOOR: SigninDoor = {
  purpose: 'app',
  way: 'staff app',
  path: '/app/',
  subject: 'Your VARN Emergency sign-in link',
  intro: 'Open this link on your phone to sign in to VARN Emergency:',
  failNote: 'sign-in mail not sent',
  admits: async () => true,
};

/**
 * Mails a one-time sign-in link to a work address, within the limits per client and address.
 * The answer is the same for every address and goes before the door is asked whether it admits
 * the address, so neither its words nor its time tell who is on a list.
 */
export async function askForLink(
  ctx: AppContext,
  door: SigninDoor,
  rawEmail: string,
  ip: string,
  log: FastifyBaseLogger,
  limit: LinkLimit,
): Promise<SigninLinkReply & { devMail: string | null }> {
  const { settings } = ctx;
  const email = workEmail(rawEmail, settings.mailDomains);
  const now = ctx.now();
  // Refusals are logged for the team too; what was typed is not, as it may be anything.
  const logged = (refused?: string, who = email) =>
    recordSignin(ctx.db, now, { who, way: door.way, address: ip, asked: true, refused });
  if (!email) {
    await logged('not a work address');
    refuse(
      'invalid',
      `Use your work email address, for example first.last@${settings.mailDomains[0]}.`,
    );
  }
  // Per client address, and per address from that client: someone else asking for links for
  // an address never locks its owner out. Past a cap per address, starts are refused with a
  // wait, except each client's first (see mailWait), so nobody can flood an inbox either.
  // Counted before any list is looked at, so a refusal never tells who is on it.
  const ipWait = await limit('ip', `ip:${ip}`);
  if (ipWait) {
    // Named by no one: a client past its limit could type a new address each time.
    await logged('too many links asked for from this client', null);
    tooMany(waitMessage(ipWait), ipWait);
  }
  const wait = await limit('emailIp', `email-ip:${email}|${ip}`);
  if (wait) {
    await logged('too many links asked for this address from this client');
    tooMany(waitMessage(wait), wait);
  }
  const capped = await mailWait(limit, email, ip);
  if (capped) {
    await logged('too many links asked for this address');
    tooMany(waitMessage(capped, 'Too many sign-in links were asked for this address'), capped);
  }
  await logged();
  // A leaver (a locked-out address) gets the same answer and no mail, at either door.
  afterAnswer(log, door.failNote, async () => {
    if ((await isOff(ctx.db, email)) || !(await door.admits(ctx, email))) return;
    await mailSigninLink(ctx, { ...door, email, now });
  });
  return {
    email,
    minutes: RULES.linkMinutes,
    mode: ctx.mailer.mode,
    devMail: ctx.mailer.outbox && settings.devOutbox ? '/dev/mail' : null,
  };
}

/** The address of a link of this purpose, using the link up; null when it cannot be used. */
export async function takeLink(
  ctx: AppContext,
  token: string,
  purpose: LinkPurpose,
): Promise<string | null> {
  const email = await useLink(ctx.db, sha256(token), ctx.now(), purpose);
  // A lock-out drops the address's links, but one may be in use at that very moment.
  return email && !(await isOff(ctx.db, email)) ? email : null;
}

/**
 * Uses a link: a new session for the install, ending the same person's older one there. An
 * install id is no secret (it travels in every feed poll's address), so naming one that another
 * address is signed in on must not sign that person out: the new session gets an install id of
 * its own instead, which the answer gives back for the phone to keep.
 */
export async function verifyLink(
  ctx: AppContext,
  body: VerifyBody,
  address: string,
): Promise<VerifyAnswer> {
  const { token, platform } = body;
  const now = ctx.now();
  const email = await useLink(ctx.db, sha256(token), now, 'app');
  const signin = { who: email, way: 'staff app' as const, address };
  if (!email) {
    await recordSignin(ctx.db, now, { ...signin, refused: 'link expired or used' });
    refuse('invalid', LINK_UNUSABLE);
  }
  // A lock-out drops the address's links, but one may be in use at that very moment.
  if (await isOff(ctx.db, email)) {
    await recordSignin(ctx.db, now, { ...signin, refused: 'locked out' });
    refuse('invalid', LINK_UNUSABLE);
  }
  const session = `varnd_${randomToken(32)}`;
  const id = `dev_${randomToken(12)}`;
  const install = await ctx.db.transaction().execute(async (trx) => {
    const holders = await liveEmailsOfInstall(trx, body.install);
    const own = holders.some((e) => e !== email) ? randomBytes(16).toString('hex') : body.install;
    // One signed-in user per install: texts and shared locations are keyed by the install.
    if (own === body.install) await endSessionsOfInstall(trx, own, now);
    await createSession(trx, {
      id,
      token_hash: sha256(session),
      email,
      platform,
      install: own,
      created_at: now,
    });
    return own;
  });
  await recordSignin(ctx.db, now, signin);
  await ctx.changes.publish({ kind: 'install', install });
  return { token: session, email, install, device: { id, platform } };
}

/**
 * Names the address a sign-in link is for without using it up. A phone signed in as one person
 * asks before a link turns it into another's, and checking the link itself would already end the
 * phone's session. Only whoever holds the link learns its address, which they could also learn
 * by using it.
 */
export async function peekLink(ctx: AppContext, token: string): Promise<{ email: string }> {
  const email = await usableLinkEmail(ctx.db, sha256(token), ctx.now());
  if (!email) refuse('invalid', LINK_UNUSABLE);
  return { email };
}

/** Ends the session and deletes the location its install shared. */
export async function signOut(ctx: AppContext, session: SessionRow): Promise<void> {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await endSession(trx, session.id, now);
    await deleteLocationsOfInstall(trx, session.install, session.email);
    await forgetPushOf(trx, session.install);
  });
  await ctx.changes.publish({ kind: 'session', id: session.id });
}
