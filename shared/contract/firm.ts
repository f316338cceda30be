import { Type, type Static } from 'typebox';
import { Closed, Nullable } from './common';
import { TEAM_BASE } from './team';

// Setting up the firm from a firm file and a roster CSV, below TEAM_BASE/firm: check, plan,
// apply and export, the roster alone, and what the console's Setup page shows. The command
// line and the console send the same requests; team bearer on every one.

export const FIRM_BASE = `${TEAM_BASE}/firm`;

/** A firm file and a roster may each be up to 2 MB; the body holds both as JSON texts. */
export const FIRM_BODY_LIMIT = 6 * 1024 * 1024;

const Text = Type.String({ maxLength: 3 * 1024 * 1024 });
const FileName = Type.String({ minLength: 1, maxLength: 200 });

const ApplyOptions = {
  /** Remove what the file no longer names; without it, that is kept and listed. */
  prune: Type.Optional(Type.Boolean()),
  /** Allow a roster change to remove up to this many people. */
  maxRemovals: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  /** The plan's id as shown: the apply is refused when the plan would now differ. */
  expect: Type.Optional(Type.String({ pattern: '^[0-9a-f]{64}$' })),
};

export const FirmBodySchema = Type.Object(
  {
    file: Text,
    name: Type.Optional(FileName),
    /** The roster CSV the file names with `people: <file>`. */
    people: Type.Optional(Text),
    ...ApplyOptions,
  },
  Closed,
);

export const RosterBodySchema = Type.Object(
  { csv: Text, name: Type.Optional(FileName), ...ApplyOptions },
  Closed,
);

export const FirmCountsSchema = Type.Object({
  add: Type.Integer(),
  change: Type.Integer(),
  remove: Type.Integer(),
});

export const FirmPlanSchema = Type.Object({
  /** Every problem of the input, as `file:line:col: path: words`; nothing applies while any. */
  problems: Type.Array(Type.String()),
  /** `+ office Lisbon`, `~ office London: field "old" → "new"`, `- beacon …`. */
  changes: Type.Array(Type.String()),
  /** What the database has and the file no longer names, kept without pruning. */
  kept: Type.Array(Type.String()),
  counts: FirmCountsSchema,
  /** `Plan: 1 to add, 2 to change, 0 to remove.` or `No changes.` */
  summary: Type.String(),
  id: Type.String(),
  applied: Type.Boolean(),
});

export const FirmExportSchema = Type.Object({ file: Type.String(), people: Type.String() });

const PointSchema = Type.Object({
  name: Type.String(),
  address: Nullable(Type.String()),
  lat: Nullable(Type.Number()),
  lon: Nullable(Type.Number()),
});

export const SetupOfficeSchema = Type.Object({
  name: Type.String(),
  timeZone: Type.String(),
  lat: Nullable(Type.Number()),
  lon: Nullable(Type.Number()),
  airports: Type.Array(Type.String()),
  noPlan: Nullable(Type.String()),
  stairs: Nullable(Type.String()),
  steps: Type.Array(Type.String()),
  points: Type.Array(PointSchema),
  beacons: Type.Array(Type.Object({ id: Type.String(), point: Type.String() })),
  screens: Type.Array(
    Type.Object({
      sid: Type.String(),
      label: Type.String(),
      major: Type.Integer(),
      minor: Type.Integer(),
      /** The TV page checked in within the last 30 seconds. */
      online: Type.Boolean(),
      lastSeenAt: Nullable(Type.String()),
    }),
  ),
  people: Type.Integer(),
  /** People at this office whom the identity provider keeps (SCIM), beside the roster's. */
  fromProvider: Type.Integer(),
});

export const SetupApplySchema = Type.Object({
  at: Type.String(),
  actor: Type.String(),
  /** "firm" or "roster". */
  what: Type.String(),
  file: Type.String(),
  sha256: Type.String(),
  counts: FirmCountsSchema,
});

export const SetupSchema = Type.Object({
  offices: Type.Array(SetupOfficeSchema),
  teamMembers: Type.Integer(),
  people: Type.Integer(),
  fromProvider: Type.Integer(),
  /** Addresses locked out as leavers: no sign-in until let in again. */
  lockedOut: Type.Integer(),
  applies: Type.Array(SetupApplySchema),
});

/** Which office's people the Setup page opens: the office's name, as in the firm file. */
export const SetupPeopleParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

/** One office's roster, each person with where they came from; loaded when the office is opened. */
export const SetupPeopleSchema = Type.Object({
  office: Type.String(),
  people: Type.Array(
    Type.Object({
      name: Type.String(),
      email: Type.String(),
      floor: Nullable(Type.String()),
      team: Nullable(Type.String()),
      /** "file" (the firm file or roster CSV) or "scim" (the identity provider). */
      source: Type.Union([Type.Literal('file'), Type.Literal('scim')]),
      /** Locked out as a leaver: no sign-in until let in again. */
      lockedOut: Type.Boolean(),
    }),
  ),
});

export type FirmBody = Static<typeof FirmBodySchema>;
export type RosterBody = Static<typeof RosterBodySchema>;
export type FirmPlanAnswer = Static<typeof FirmPlanSchema>;
export type FirmCounts = Static<typeof FirmCountsSchema>;
export type Setup = Static<typeof SetupSchema>;
export type SetupOffice = Static<typeof SetupOfficeSchema>;
export type SetupPeople = Static<typeof SetupPeopleSchema>;
