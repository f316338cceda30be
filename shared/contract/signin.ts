import { Type, type Static } from 'typebox';
import { Closed, INSTALL_PATTERN, Opt } from './common';

// Asking for a sign-in link, looking at one, checking it, and signing out.

/** Link tokens as mailed: 20 to 100 letters, digits, "_" or "-". */
export const LINK_TOKEN_PATTERN = '^[A-Za-z0-9_-]{20,100}$';

/**
 * Bounds the length only; the form of the address is not checked by this schema.
 */
export const SigninStartSchema = Type.Object({ email: Type.String({ maxLength: 254 }) }, Closed);

export const SigninReplySchema = Type.Object({
  email: Type.String(),
  minutes: Type.Number(),
  mode: Type.String(),
  devMail: Opt(Type.String()),
});

/**
 * Limits what verify accepts, while the answer's `device.platform` is typed as a plain string.
 */
export const PlatformSchema = Type.Enum(['ios', 'android', 'web']);

export const VerifySchema = Type.Object(
  {
    token: Type.String({ pattern: LINK_TOKEN_PATTERN }),
    platform: PlatformSchema,
    install: Type.String({ pattern: INSTALL_PATTERN }),
  },
  Closed,
);

export const VerifyAnswerSchema = Type.Object({
  token: Type.String(),
  email: Type.String(),
  /** The install id the phone must use from now on: the one it sent, or a fresh one. */
  install: Type.String({ pattern: INSTALL_PATTERN }),
  device: Type.Object({ id: Type.String(), platform: Type.String() }),
});

/**
 * Needs no platform or install id, and its answer holds the address alone, without a token.
 */
export const PeekSchema = Type.Object(
  { token: Type.String({ pattern: LINK_TOKEN_PATTERN }) },
  Closed,
);
export const PeekAnswerSchema = Type.Object({ email: Type.String() });

export type SigninStartBody = Static<typeof SigninStartSchema>;
export type SigninLinkReply = Static<typeof SigninReplySchema>;
export type Platform = Static<typeof PlatformSchema>;
export type VerifyBody = Static<typeof VerifySchema>;
export type VerifyAnswer = Static<typeof VerifyAnswerSchema>;
export type PeekBody = Static<typeof PeekSchema>;
export type PeekAnswer = Static<typeof PeekAnswerSchema>;
