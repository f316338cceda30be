import { Type, type Static } from 'typebox';
import { Closed, Nullable } from './common';
import { RollCallPersonSchema, TEAM_BASE } from './team';

// The team console's own requests below TEAM_BASE: its sign-in, marks made by hand, the action
// log, the CSV export and the team list. Every request but the sign-in takes a team bearer: a
// team sign-in's token or the team key. The console imports the types only.

/** Team sign-in tokens; staff tokens begin "varnd_", the team key "varnt_". */
export const TEAM_TOKEN_PREFIX = 'varnc_';
export const TEAM_AUTH_BASE = `${TEAM_BASE}/auth`;

export const TeamSigninStartSchema = Type.Object(
  { email: Type.String({ minLength: 3, maxLength: 254 }) },
  Closed,
);
export const TeamSigninReplySchema = Type.Object({
  email: Type.String(),
  minutes: Type.Number(),
  /** The simulated mailbox of a demo server, or null. */
  devMail: Nullable(Type.String()),
});
export const TeamVerifySchema = Type.Object(
  { token: Type.String({ pattern: '^[A-Za-z0-9_-]{20,100}$' }) },
  Closed,
);
export const TeamWhoSchema = Type.Object({
  email: Type.String(),
  name: Nullable(Type.String()),
  role: Type.Literal('team'),
});
export const TeamVerifyAnswerSchema = Type.Object({ token: Type.String(), who: TeamWhoSchema });

/** The browser addresses of the sign-in with the firm's identity provider. */
export const TEAM_SSO_BASE = '/team/auth';
/** The one-time code the provider's answer hands to the console's page. */
export const TeamSsoTakeSchema = Type.Object(
  { code: Type.String({ pattern: '^[A-Za-z0-9_-]{20,100}$' }) },
  Closed,
);
export const TeamSsoCallbackQuery = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 4096 })),
  state: Type.Optional(Type.String({ maxLength: 512 })),
  error: Type.Optional(Type.String({ maxLength: 256 })),
});
/** The ways the console's sign-in page offers. */
export const TeamSigninWaysSchema = Type.Object({ sso: Type.Boolean(), link: Type.Boolean() });

export const MarkBodySchema = Type.Object(
  { email: Type.String({ minLength: 3, maxLength: 254 }) },
  Closed,
);
export const MarkAnswerSchema = Type.Object({ person: RollCallPersonSchema });

export const LogEntrySchema = Type.Object({
  id: Type.Number(),
  at: Type.String(),
  /** A team member's address, or "team key" for the CLI and the API. */
  actor: Type.String(),
  action: Type.String(),
  /** The log line as people read it. */
  text: Type.String(),
});
export const LogAnswerSchema = Type.Object({ entries: Type.Array(LogEntrySchema) });

export const TeamMemberSchema = Type.Object({
  email: Type.String(),
  name: Nullable(Type.String()),
  addedAt: Type.String(),
});
export const MemberListSchema = Type.Object({ members: Type.Array(TeamMemberSchema) });
export const MemberAddSchema = Type.Object(
  {
    email: Type.String({ minLength: 3, maxLength: 254 }),
    name: Type.Optional(Type.String({ maxLength: 120 })),
  },
  Closed,
);
export const MemberRemoveSchema = Type.Object(
  { email: Type.String({ minLength: 3, maxLength: 254 }) },
  Closed,
);

export type TeamSigninReply = Static<typeof TeamSigninReplySchema>;
export type TeamWho = Static<typeof TeamWhoSchema>;
export type TeamVerifyAnswer = Static<typeof TeamVerifyAnswerSchema>;
export type TeamSigninWays = Static<typeof TeamSigninWaysSchema>;
export type MarkAnswer = Static<typeof MarkAnswerSchema>;
export type LogEntry = Static<typeof LogEntrySchema>;
export type LogAnswer = Static<typeof LogAnswerSchema>;
export type TeamMember = Static<typeof TeamMemberSchema>;
