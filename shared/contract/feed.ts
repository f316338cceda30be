import { Type, type Static } from 'typebox';
import { EventIdSchema, Nullable, Opt } from './common';

// What every phone polls: the live emergencies with their plans, who-am-I, and an office's plan.

export type EmergencyType = 'evacuate' | 'shelter' | 'lockdown' | 'allclear';
/**
 * The same five words stand in StatusSchema, which checks the check-in body; change them together.
 */
export type CheckinStatus = 'assembly' | 'home' | 'elsewhere' | 'sheltering' | 'help';
export type CheckinMethod = 'manual' | 'beacon' | 'warden';

export const OfficeEntrySchema = Type.Object({
  name: Type.String(),
  lat: Opt(Type.Number()),
  lon: Opt(Type.Number()),
  /** ISO 3166 code of the office's country: how its people write phone numbers. */
  country: Opt(Type.String()),
});

/**
 * Serves both a plan's list of points and the single point of an event, so only the name can be
 * relied on.
 */
export const AssemblyPointSchema = Type.Object({
  name: Type.String(),
  address: Opt(Type.String()),
  lat: Opt(Type.Number()),
  lon: Opt(Type.Number()),
  /** Only on an event's `assembly`: the office building's position. */
  officeLat: Opt(Type.Number()),
  officeLon: Opt(Type.Number()),
});

export const PhoneLineSchema = Type.Object({ label: Type.String(), number: Type.String() });

/**
 * `assembly` and `steps` are required even when `noPlan` is true: with nothing to list they are
 * empty arrays, not missing or null.
 */
export const PlanSchema = Type.Object({
  office: Type.String(),
  noPlan: Type.Boolean(),
  noPlanText: Opt(Type.String()),
  assembly: Type.Array(AssemblyPointSchema),
  stairs: Opt(Type.String()),
  steps: Type.Array(Type.String()),
  alertLine: Opt(PhoneLineSchema),
  securityPhones: Opt(Type.Array(PhoneLineSchema)),
  emsEntrance: Opt(Type.String()),
  emergencyNumber: Opt(Type.String()),
  planUrl: Opt(Type.String()),
  planLabel: Opt(Type.String()),
  lastVerified: Opt(Type.String()),
  notes: Opt(Type.String()),
  officeLat: Opt(Type.Number()),
  officeLon: Opt(Type.Number()),
});

export const EventSchema = Type.Object({
  id: EventIdSchema,
  office: Type.String(),
  /** One of EmergencyType; kept open because the app must survive a type it does not know. */
  type: Type.String(),
  /** An all clear only: the type of the emergency it ended, so its words can fit. */
  cleared: Opt(Type.String()),
  drill: Type.Boolean(),
  startedAt: Type.String(),
  until: Type.String(),
  message: Opt(Type.String()),
  assembly: Opt(AssemblyPointSchema),
  plan: Opt(PlanSchema),
});

export const LiveFeedSchema = Type.Object({
  active: Type.Array(EventSchema),
  offices: Type.Array(OfficeEntrySchema),
  /** "simulated" while texts only go to the demo outbox. */
  sms: Type.String(),
  /** Most contacts a user may keep; 5 when absent or 0. */
  contactsMax: Opt(Type.Number()),
  /** The server runs with demo data: the phone then offers its testing controls. */
  demo: Opt(Type.Boolean()),
});

/**
 * Used by the roll-call entry below and by the check-in answer, so a change here alters both.
 */
export const UndoHandleSchema = Type.Object({ id: Type.String(), until: Type.String() });

/**
 * `undo` must be sent even when there is nothing to undo, as null; `by` may simply be left out.
 */
export const RollCallEntrySchema = Type.Object({
  label: Type.String(),
  at: Type.String(),
  method: Type.String(),
  by: Opt(Type.String()),
  status: Type.String(),
  undo: Nullable(UndoHandleSchema),
});

export const RallyBeaconSchema = Type.Object({
  /** A beacon id text: "ibeacon:<uuid>:<major>:<minor>" or "eddystone:<namespace>:<instance>". */
  id: Type.String(),
  point: Type.String(),
});

export const RallyScanSchema = Type.Object({
  active: Type.Boolean(),
  autoBlocked: Type.Boolean(),
  beacons: Type.Array(RallyBeaconSchema),
  rssiMin: Type.Number(),
  dwellSec: Type.Number(),
});

export const NoticeSchema = Type.Object({
  id: EventIdSchema,
  at: Type.String(),
  title: Type.String(),
  body: Type.String(),
});

export const ProfileSchema = Type.Object({
  name: Type.String(),
  office: Type.String(),
  floor: Opt(Type.String()),
  team: Opt(Type.String()),
  onRoster: Type.Boolean(),
});

export const EventRefSchema = Type.Object({ id: EventIdSchema, office: Type.String() });

/**
 * `event` and `me` are required and null when there is none, so a reader can tell "no event" from
 * a malformed answer. `profile`, `scan`, `notices` and `undoSec` may also be absent.
 */
export const MeSchema = Type.Object({
  email: Type.String(),
  profile: Opt(ProfileSchema),
  needsProfile: Type.Boolean(),
  event: Nullable(EventRefSchema),
  me: Nullable(RollCallEntrySchema),
  undoSec: Opt(Type.Number()),
  scan: Opt(RallyScanSchema),
  notices: Opt(Type.Array(NoticeSchema)),
});

/**
 * `device` is looser here than in the notify body: any text up to 100 characters passes, not just
 * 32 hex digits, and it may be left out.
 */
export const FeedQuery = Type.Object({ device: Type.Optional(Type.String({ maxLength: 100 })) });
/**
 * An empty `office` is refused by the schema, as is a missing one.
 */
export const PlanQuery = Type.Object({ office: Type.String({ minLength: 1, maxLength: 100 }) });
export const PlanAnswerSchema = Type.Object({ plan: PlanSchema });

/**
 * In these types an Opt member reads as its type, null or undefined, so the compiler makes callers
 * handle both gaps.
 */
export type OfficeEntry = Static<typeof OfficeEntrySchema>;
export type AssemblyPoint = Static<typeof AssemblyPointSchema>;
export type PhoneLine = Static<typeof PhoneLineSchema>;
export type EvacuationPlan = Static<typeof PlanSchema>;
export type EmergencyEvent = Static<typeof EventSchema>;
export type LiveFeed = Static<typeof LiveFeedSchema>;
export type UndoHandle = Static<typeof UndoHandleSchema>;
export type RollCallEntry = Static<typeof RollCallEntrySchema>;
export type RallyBeacon = Static<typeof RallyBeaconSchema>;
export type RallyScan = Static<typeof RallyScanSchema>;
export type Notice = Static<typeof NoticeSchema>;
export type Profile = Static<typeof ProfileSchema>;
export type EventRef = Static<typeof EventRefSchema>;
export type MeRecord = Static<typeof MeSchema>;
export type PlanAnswer = Static<typeof PlanAnswerSchema>;
