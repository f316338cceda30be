/*
 * Builds the TypeBox schemas, JSON Schema objects that also carry static types, for what the HTTP
 * API accepts and answers. Smaller schemas nest in larger ones, so a change travels: an assembly
 * point is part of a plan, a plan part of an event and an event part of the live feed. Bodies
 * carry the lengths, ranges and patterns, while rules that need the database or several fields at
 * once are left to the handlers. The constants are evaluated from top to bottom, so a shared piece
 * must stand above its first use.
 */
import { Type, type Static, type TSchema } from 'typebox';

// Request bodies refuse unknown members; answers list exactly what the app's contract names.

/**
 * T or null, written as a type list rather than anyOf: the answer serializer then picks the
 * branch by a typeof check instead of validating each branch, which matters on every poll.
 */
const Nullable = <T extends TSchema>(t: T) =>
  Type.Unsafe<Static<T> | null>({ ...t, type: [(t as unknown as { type: string }).type, 'null'] });
/**
 * Lets a member be absent, null or a T, whereas `Nullable` alone still requires the member to be
 * present. T must have a single `type`: a string schema becomes `['string', 'null']`, but
 * `EventIdSchema`, whose type is already a list, would end up with a list inside a list.
 */
const Opt = <T extends TSchema>(t: T) => Type.Optional(Nullable(t));
/**
 * Applies to one object level only, so an object nested in a body has to be given it too, as the
 * contacts in `NotifyBodySchema` are.
 */
const Closed = { additionalProperties: false } as const;

/**
 * Lower-case hex only. The anchors matter, because a JSON Schema pattern otherwise matches
 * anywhere within the string.
 */
export const INSTALL_PATTERN = '^[0-9a-f]{32}$';
/**
 * A plus sign, a digit from 1 to 9, then 7 to 14 more, so 8 to 15 digits in all. +447700900001 has
 * 12 and passes; spaces or a leading 0 do not.
 */
export const E164_PATTERN = '^\\+[1-9][0-9]{7,14}$';

export const ErrorAnswer = Type.Object({ error: Type.String() });
export const OkAnswer = Type.Object({ ok: Type.Boolean() });

// ---------------------------------------------------------------------------------------------
// Feed records
// ---------------------------------------------------------------------------------------------

export const EventIdSchema = Type.Unsafe<string | number>({ type: ['string', 'number'] });

export const OfficeEntrySchema = Type.Object({
  name: Type.String(),
  lat: Opt(Type.Number()),
  lon: Opt(Type.Number()),
});

/**
 * Each coordinate is optional by itself, so a reader must check for both `lat` and `lon` before
 * using them as a place.
 */
export const AssemblyPointSchema = Type.Object({
  name: Type.String(),
  address: Opt(Type.String()),
  lat: Opt(Type.Number()),
  lon: Opt(Type.Number()),
  officeLat: Opt(Type.Number()),
  officeLon: Opt(Type.Number()),
});

export const PhoneLineSchema = Type.Object({ label: Type.String(), number: Type.String() });

/**
 * `assembly` and `steps` are required even when `noPlan` is true; with nothing to list they are
 * sent as empty arrays.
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

/**
 * Names one office, where `TeamEmergencySchema` holds a list. Times are plain strings whose format
 * is not checked here.
 */
export const EventSchema = Type.Object({
  id: EventIdSchema,
  office: Type.String(),
  type: Type.String(),
  drill: Type.Boolean(),
  startedAt: Type.String(),
  until: Type.String(),
  message: Opt(Type.String()),
  assembly: Opt(AssemblyPointSchema),
  plan: Opt(PlanSchema),
});

/**
 * `contactsMax` may be missing, so a reader needs a fallback. `sendTexts` applies the server's own
 * limit whatever the phone was told.
 */
export const LiveFeedSchema = Type.Object({
  active: Type.Array(EventSchema),
  offices: Type.Array(OfficeEntrySchema),
  sms: Type.String(),
  contactsMax: Opt(Type.Number()),
});

export const UndoHandleSchema = Type.Object({ id: Type.String(), until: Type.String() });

/**
 * `undo` must be present even when it is null; in `CheckinResultSchema` it may also be left out.
 */
export const RollCallEntrySchema = Type.Object({
  label: Type.String(),
  at: Type.String(),
  method: Type.String(),
  by: Opt(Type.String()),
  status: Type.String(),
  undo: Nullable(UndoHandleSchema),
});

export const RallyScanSchema = Type.Object({
  active: Type.Boolean(),
  autoBlocked: Type.Boolean(),
  beacons: Type.Array(Type.Object({ id: Type.String(), point: Type.String() })),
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

/**
 * `event` and `me` have to be set explicitly, to null if there is nothing to give, while the
 * members made with `Opt` may simply be left out.
 */
export const MeSchema = Type.Object({
  email: Type.String(),
  profile: Opt(ProfileSchema),
  needsProfile: Type.Boolean(),
  event: Nullable(Type.Object({ id: EventIdSchema, office: Type.String() })),
  me: Nullable(RollCallEntrySchema),
  undoSec: Opt(Type.Number()),
  scan: Opt(RallyScanSchema),
  notices: Opt(Type.Array(NoticeSchema)),
});

/**
 * Bounds only the length of `device`; unlike the bodies, it does not hold the id to
 * `INSTALL_PATTERN`.
 */
export const FeedQuery = Type.Object({ device: Type.Optional(Type.String({ maxLength: 100 })) });
export const PlanQuery = Type.Object({ office: Type.String({ minLength: 1, maxLength: 100 }) });
export const PlanAnswerSchema = Type.Object({ plan: PlanSchema });

// ---------------------------------------------------------------------------------------------
// Sign-in and profile
// ---------------------------------------------------------------------------------------------

export const SigninStartSchema = Type.Object({ email: Type.String({ maxLength: 254 }) }, Closed);

export const SigninReplySchema = Type.Object({
  email: Type.String(),
  minutes: Type.Number(),
  mode: Type.String(),
  devMail: Opt(Type.String()),
});

/**
 * The token is limited to 20 to 100 URL-safe characters, so other input is turned away before any
 * lookup.
 */
export const VerifySchema = Type.Object(
  {
    token: Type.String({ pattern: '^[A-Za-z0-9_-]{20,100}$' }),
    platform: Type.Enum(['ios', 'android', 'web']),
    install: Type.String({ pattern: INSTALL_PATTERN }),
  },
  Closed,
);

export const VerifyAnswerSchema = Type.Object({
  token: Type.String(),
  email: Type.String(),
  device: Type.Object({ id: Type.String(), platform: Type.String() }),
});

/**
 * Accepts `{}` and no object that has a member.
 */
export const EmptySchema = Type.Object({}, Closed);

/**
 * All three members are required but may be empty strings, so a rule that one must be filled in
 * belongs to the handler.
 */
export const ProfileBodySchema = Type.Object(
  {
    name: Type.String({ maxLength: 200 }),
    office: Type.String({ maxLength: 100 }),
    floor: Type.String({ maxLength: 12 }),
  },
  Closed,
);

// ---------------------------------------------------------------------------------------------
// Check-in, undo, texts and location
// ---------------------------------------------------------------------------------------------

const StatusSchema = Type.Enum(['assembly', 'home', 'elsewhere', 'sheltering', 'help']);

/**
 * Every member is optional and none depends on another, so `{}` passes here and sensible
 * combinations are up to the handler. `point` is free text at this stage and is matched against
 * the office's plan before it is written into a text. `queued` is either true or absent; false is
 * refused.
 */
export const CheckinBodySchema = Type.Object(
  {
    method: Type.Optional(Type.Enum(['manual', 'beacon', 'warden'])),
    status: Type.Optional(StatusSchema),
    point: Type.Optional(Type.String({ maxLength: 200 })),
    note: Type.Optional(Type.String({ maxLength: 1000 })),
    beacon: Type.Optional(Type.String({ maxLength: 120 })),
    rssi: Type.Optional(Type.Integer({ minimum: -200, maximum: 50 })),
    dwellSec: Type.Optional(Type.Integer({ minimum: 0, maximum: 86400 })),
    clientAt: Type.Optional(Type.String({ maxLength: 40 })),
    queued: Type.Optional(Type.Literal(true)),
  },
  Closed,
);

export const CheckinResultSchema = Type.Object({
  label: Type.String(),
  at: Type.String(),
  office: Type.String(),
  name: Type.String(),
  status: Type.String(),
  drill: Type.Boolean(),
  point: Opt(Type.String()),
  undo: Opt(UndoHandleSchema),
});

export const UndoBodySchema = Type.Object(
  { undo: Type.String({ minLength: 1, maxLength: 100 }) },
  Closed,
);

/**
 * `none` is a valid choice: the contact may be listed and is answered `not-texted`.
 */
const Level = Type.Enum(['none', 'safe', 'status', 'location']);

/**
 * Two limits apply to the list: 6 contacts pass this schema and get the sentence from `sendTexts`,
 * while 51 fail here. `name` is required, yet the texts use the name the server knows or, failing
 * that, the session's email. `lookup` is any short string, interpreted later by `lookupOf`.
 */
export const NotifyBodySchema = Type.Object(
  {
    device: Type.String({ pattern: INSTALL_PATTERN }),
    name: Type.String({ maxLength: 200 }),
    office: Type.String({ maxLength: 100 }),
    lookup: Type.String({ maxLength: 20 }),
    contacts: Type.Array(
      Type.Object(
        {
          name: Type.String({ maxLength: 60 }),
          to: Type.String({ pattern: E164_PATTERN, maxLength: 16 }),
          level: Level,
        },
        Closed,
      ),
      // Longer lists are refused with a sentence by the route, before anything is texted.
      { maxItems: 50 },
    ),
    lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    lon: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  },
  Closed,
);

/**
 * `result` is a plain string, so a new outcome needs no change here. A request can succeed with
 * nobody texted, so callers must read the result of each contact.
 */
export const NotifyAnswerSchema = Type.Object({
  texts: Type.Array(
    Type.Object({
      name: Type.String(),
      to: Type.String(),
      level: Type.String(),
      result: Type.String(),
    }),
  ),
  mode: Type.String(),
});

/**
 * `name` must be sent, though an empty string will do, because the stored name comes from the
 * person's profile. With `precise` false the handler rounds the coordinates to 3 decimal places
 * before storing them.
 */
export const LocationBodySchema = Type.Object(
  {
    device: Type.String({ pattern: INSTALL_PATTERN }),
    office: Type.String({ maxLength: 100 }),
    name: Type.String({ maxLength: 200 }),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
    accuracy: Type.Number({ minimum: 0, maximum: 1000000 }),
    precise: Type.Boolean(),
  },
  Closed,
);

/**
 * The id is compared with the bearer's session; the deletion itself then goes by the install of
 * that session.
 */
export const LocationStopSchema = Type.Object(
  { device: Type.String({ pattern: INSTALL_PATTERN }) },
  Closed,
);

// ---------------------------------------------------------------------------------------------
// Emergency team
// ---------------------------------------------------------------------------------------------

export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });

/**
 * From one minute to a week, 7 * 24 * 60 = 10080. Zero and fractions are refused.
 */
const Minutes = Type.Integer({ minimum: 1, maximum: 7 * 24 * 60 });

/**
 * `drill` has no default, so the sender must say outright whether the emergency is real. At least
 * one office is needed, but names are checked for length only, and the same name given twice
 * passes.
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
 * Both members may be left out, so an all clear can be sent as `{}`.
 */
export const AllClearBodySchema = Type.Object(
  { minutes: Type.Optional(Minutes), message: Type.Optional(Type.String({ maxLength: 500 })) },
  Closed,
);

/**
 * Here the id is a number, while feed events allow a string as well. `message` and `overAt` must
 * be present, as null if there is no value.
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

export const TeamListSchema = Type.Object({ emergencies: Type.Array(TeamEmergencySchema) });

/**
 * `precise` is a boolean here but stored as 0 or 1, so it has to be converted on the way out.
 */
const SharedLocation = Type.Object({
  lat: Type.Number(),
  lon: Type.Number(),
  accuracy: Type.Number(),
  precise: Type.Boolean(),
  at: Type.String(),
  office: Type.String(),
});

/**
 * Members without a value are null rather than absent, so each person has the same shape. `label`
 * cannot be null, so someone without a check-in needs one too.
 */
export const RollCallPersonSchema = Type.Object({
  email: Type.String(),
  name: Type.String(),
  office: Type.String(),
  floor: Nullable(Type.String()),
  team: Nullable(Type.String()),
  onRoster: Type.Boolean(),
  status: Nullable(Type.String()),
  method: Nullable(Type.String()),
  label: Type.String(),
  point: Nullable(Type.String()),
  at: Nullable(Type.String()),
  clientAt: Nullable(Type.String()),
  note: Nullable(Type.String()),
  lookup: Nullable(Type.String()),
  location: Nullable(SharedLocation),
});

/**
 * Nothing here ties `counts` to `people`; the code that builds the answer has to keep the two in
 * step.
 */
export const RollCallSchema = Type.Object({
  emergency: TeamEmergencySchema,
  counts: Type.Object({
    people: Type.Number(),
    checkedIn: Type.Number(),
    help: Type.Number(),
    notYet: Type.Number(),
  }),
  people: Type.Array(RollCallPersonSchema),
});

/**
 * `emails` and `office` are both optional, and the schema accepts both, either or neither, so
 * choosing the recipients is the handler's work. If `emails` is given it must name at least one
 * address.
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
