import { Type, type Static } from 'typebox';
import { Closed, Nullable } from './common';

// The emergency team's API under TEAM_BASE, with the team key as bearer; used by the team CLI.

export const TEAM_BASE = '/api/team';

/**
 * The id stays a string of 1 to 12 digits. Its largest value, 999999999999, is far below 2^53, so
 * turning it into a number loses nothing. Leading zeros pass, as in "007".
 */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });

/**
 * Whole minutes from 1 to 10080 (7 × 24 × 60, one week). Issue, renewal and all-clear share this
 * range.
 */
const Minutes = Type.Integer({ minimum: 1, maximum: 7 * 24 * 60 });

/**
 * At least one office must be named. Repeated names pass the schema, and `message` may be left out
 * or empty.
 */
export const IssueBodySchema = Type.Object(
  {
    type: Type.Enum(['evacuate', 'shelter', 'lockdown']),
    offices: Type.Array(Type.String({ minLength: 1, maxLength: 100 }), {
      minItems: 1,
      maxItems: 100,
    }),
    drill: Type.Boolean(),
    message: Type.Optional(Type.String({ maxLength: 500 })),
    minutes: Minutes,
  },
  Closed,
);

export const RenewBodySchema = Type.Object({ minutes: Minutes }, Closed);
/**
 * Both fields are optional, so `{}` is a valid body.
 */
export const AllClearBodySchema = Type.Object(
  { minutes: Type.Optional(Minutes), message: Type.Optional(Type.String({ maxLength: 500 })) },
  Closed,
);

/**
 * Times are plain strings here: the schema checks no date format. `type` is also wider than the
 * three values an issue accepts.
 */
export const TeamEmergencySchema = Type.Object({
  id: Type.Number(),
  type: Type.String(),
  drill: Type.Boolean(),
  message: Nullable(Type.String()),
  offices: Type.Array(Type.String()),
  startedAt: Type.String(),
  until: Type.String(),
  state: Type.String(),
  overAt: Nullable(Type.String()),
});

export const OfficeListSchema = Type.Object({ offices: Type.Array(Type.String()) });

export const SharedLocationSchema = Type.Object({
  lat: Type.Number(),
  lon: Type.Number(),
  accuracy: Type.Number(),
  precise: Type.Boolean(),
  at: Type.String(),
  office: Type.String(),
});

/** One text a person's check-in sent, or tried to: its state as the provider last reported it. */
export const RollCallTextSchema = Type.Object({
  name: Type.String(),
  to: Type.String(),
  /** sending, sent, delivered, failed, opted-out or not-sent. */
  state: Type.String(),
  reason: Nullable(Type.String()),
});

export const RollCallPersonSchema = Type.Object({
  email: Type.String(),
  name: Type.String(),
  office: Type.String(),
  floor: Nullable(Type.String()),
  team: Nullable(Type.String()),
  onRoster: Type.Boolean(),
  status: Nullable(Type.String()),
  method: Nullable(Type.String()),
  /** Who marked the person by hand (method "warden"). */
  by: Nullable(Type.String()),
  label: Type.String(),
  point: Nullable(Type.String()),
  at: Nullable(Type.String()),
  clientAt: Nullable(Type.String()),
  note: Nullable(Type.String()),
  lookup: Nullable(Type.String()),
  location: Nullable(SharedLocationSchema),
  texts: Type.Array(RollCallTextSchema),
});

/**
 * A plain set of properties, not a schema, so it can be spread into both the overall counts and
 * each office's entry. A field added here appears in both.
 */
const Totals = {
  people: Type.Number(),
  /** Checked in with any status but "help". */
  safe: Type.Number(),
  help: Type.Number(),
  notYet: Type.Number(),
};

/**
 * An emergency in the team's list, with its roll call's totals while it is still on the phones
 * (live or showing its all clear); null once it is over.
 */
export const TeamListItemSchema = Type.Object({
  ...TeamEmergencySchema.properties,
  counts: Nullable(Type.Object(Totals)),
});

export const TeamListSchema = Type.Object({ emergencies: Type.Array(TeamListItemSchema) });

export const RollCallSchema = Type.Object({
  emergency: TeamEmergencySchema,
  counts: Type.Object({ ...Totals, checkedIn: Type.Number() }),
  /** The totals of each office, in the emergency's order of offices. */
  offices: Type.Array(Type.Object({ office: Type.String(), ...Totals })),
  people: Type.Array(RollCallPersonSchema),
});

/**
 * `emails` and `office` are independent: the schema accepts a body with either, both or neither.
 * An `emails` list, when given, needs at least one entry.
 */
export const NoticeBodySchema = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 120 }),
    body: Type.String({ minLength: 1, maxLength: 2000 }),
    emails: Type.Optional(
      Type.Array(Type.String({ maxLength: 254 }), { minItems: 1, maxItems: 5000 }),
    ),
    office: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  },
  Closed,
);

export const NoticeAnswerSchema = Type.Object({ id: Type.Number(), recipients: Type.Number() });

export type IssueBody = Static<typeof IssueBodySchema>;
export type RenewBody = Static<typeof RenewBodySchema>;
export type AllClearBody = Static<typeof AllClearBodySchema>;
export type TeamEmergency = Static<typeof TeamEmergencySchema>;
export type OfficeList = Static<typeof OfficeListSchema>;
export type TeamListItem = Static<typeof TeamListItemSchema>;
export type TeamList = Static<typeof TeamListSchema>;
export type SharedLocation = Static<typeof SharedLocationSchema>;
export type RollCallText = Static<typeof RollCallTextSchema>;
export type RollCallPerson = Static<typeof RollCallPersonSchema>;
export type RollCall = Static<typeof RollCallSchema>;
export type NoticeBody = Static<typeof NoticeBodySchema>;
export type NoticeAnswer = Static<typeof NoticeAnswerSchema>;
