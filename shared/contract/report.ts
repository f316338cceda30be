import { Type, type Static } from 'typebox';
import { Nullable } from './common';
import { TeamEmergencySchema } from './team';
import { LogEntrySchema } from './team-console';

// The after-action report of one emergency (GET /api/team/emergencies/:id/report). Minutes are
// counted from the issue; null means the share was never reached.

const Minutes = Nullable(Type.Number());

/** One step of the accounted-for curve: from `minute` on, `accounted` people were accounted for. */
export const CurvePointSchema = Type.Object({
  minute: Type.Number(),
  accounted: Type.Number(),
  /** accounted / expected, 0 to 1. */
  share: Type.Number(),
});

export const ReachedSchema = Type.Object({ p50: Minutes, p90: Minutes, p100: Minutes });

/** One floor or team of an office: null is the people the roster gives none. */
export const GroupRowSchema = Type.Object({
  name: Nullable(Type.String()),
  expected: Type.Number(),
  accounted: Type.Number(),
  reached: ReachedSchema,
});

export const MissingPersonSchema = Type.Object({
  name: Type.String(),
  office: Type.String(),
  floor: Nullable(Type.String()),
  team: Nullable(Type.String()),
});

/** One request for help: when it came, and how long until it was handled (null: never). */
export const HelpRequestSchema = Type.Object({
  minute: Type.Number(),
  handledAfter: Minutes,
  /**
   * "warden" (marked accounted for by the team), "self" (the person checked in safe), or null
   * while still waiting.
   */
  handledBy: Nullable(Type.String()),
});

export const PreviousDrillSchema = Type.Object({
  id: Type.Number(),
  startedAt: Type.String(),
  p90: Minutes,
});

export const OfficeReportSchema = Type.Object({
  /** The office's name; null for all the emergency's offices together. */
  office: Nullable(Type.String()),
  expected: Type.Number(),
  /** Accounted for when the all clear (or the end) came. */
  accountedByOver: Type.Number(),
  accounted: Type.Number(),
  curve: Type.Array(CurvePointSchema),
  reached: ReachedSchema,
  methods: Type.Object({ beacon: Type.Number(), manual: Type.Number(), warden: Type.Number() }),
  help: Type.Array(HelpRequestSchema),
  floors: Type.Array(GroupRowSchema),
  teams: Type.Array(GroupRowSchema),
  /** Up to ten earlier drills of this office, oldest first (empty for all offices together). */
  previous: Type.Array(PreviousDrillSchema),
});

export const ReportSchema = Type.Object({
  emergency: TeamEmergencySchema,
  /** Minutes from the issue to the all clear or end; null while it is live. */
  overMinute: Minutes,
  all: OfficeReportSchema,
  offices: Type.Array(OfficeReportSchema),
  /** Who was never accounted for; null once the check-ins were deleted. */
  missing: Nullable(Type.Array(MissingPersonSchema)),
  /** When those names go (or went) with the check-ins; null while the emergency is live. */
  namesUntil: Nullable(Type.String()),
  log: Type.Array(LogEntrySchema),
});

export type CurvePoint = Static<typeof CurvePointSchema>;
export type Reached = Static<typeof ReachedSchema>;
export type GroupRow = Static<typeof GroupRowSchema>;
export type MissingPerson = Static<typeof MissingPersonSchema>;
export type HelpRequest = Static<typeof HelpRequestSchema>;
export type PreviousDrill = Static<typeof PreviousDrillSchema>;
export type OfficeReport = Static<typeof OfficeReportSchema>;
export type Report = Static<typeof ReportSchema>;
