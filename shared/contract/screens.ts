// The office TVs on the wire: what the phones' on-screen companion reads and sends, and what a
// TV page reads and sends. None of these requests is signed in, and none of the answers carries
// a person's name: a lobby screen is public, and so is everything a phone can ask about it.
import { Type, type Static, type TSchema } from 'typebox';
import { OfficeFlightSchema } from './flights';

const Closed = { additionalProperties: false } as const;
/** T or null, as a type list so the answer serializer picks the branch by a typeof check. */
const Nullable = <T extends TSchema>(t: T) =>
  Type.Unsafe<Static<T> | null>({ ...t, type: [(t as unknown as { type: string }).type, 'null'] });

/** Screen ids as the phones read them from a QR link. */
export const SID_PATTERN = '^[A-Za-z0-9_-]{6,40}$';
const OfficeName = Type.String({ minLength: 1, maxLength: 100 });
const Sid = Type.String({ pattern: SID_PATTERN });
const Key = Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' });
const IdSchema = Type.Unsafe<string | number>({ type: ['string', 'number'] });

// ---------------------------------------------------------------------------------------------
// The phones' side
// ---------------------------------------------------------------------------------------------

export const OfficeScreensSchema = Type.Object({
  name: Type.String(),
  major: Type.Number(),
  screens: Type.Array(
    Type.Object({ sid: Type.String(), label: Type.String(), online: Type.Boolean() }),
  ),
});

export const ScreenListSchema = Type.Object({
  beaconUuid: Type.String(),
  beacons: Type.Array(Type.Object({ major: Type.Number(), minor: Type.Number() })),
  offices: Type.Array(OfficeScreensSchema),
});

export const ActionRequestSchema = Type.Object({
  method: Type.Optional(Type.String()),
  path: Type.String(),
  body: Type.Optional(Type.Unknown()),
});

export const ScreenActionSchema = Type.Object({
  id: IdSchema,
  kind: Type.String(),
  label: Type.String(),
  prompt: Type.Optional(Type.String()),
  choices: Type.Optional(
    Type.Array(Type.Object({ label: Type.String(), request: ActionRequestSchema })),
  ),
  request: Type.Optional(ActionRequestSchema),
  cooldownSec: Type.Optional(Type.Number()),
  accent: Type.Optional(Type.String()),
  href: Type.Optional(Type.String()),
});

export const ScreenItemSchema = Type.Object({
  slide: IdSchema,
  id: IdSchema,
  title: Type.String(),
  interactions: Type.Array(ScreenActionSchema),
  note: Type.String(),
});

export const ScreenRefSchema = Type.Object({
  sid: Type.String(),
  office: Type.String(),
  label: Type.String(),
});

export const ScreenFeedSchema = Type.Object({
  screen: Nullable(ScreenRefSchema),
  office: Type.String(),
  online: Type.Boolean(),
  ageSec: Type.Number(),
  now: Nullable(ScreenItemSchema),
  next: Type.Array(ScreenItemSchema),
});

/** `office` may be empty when the phone found a beacon whose office it does not know. */
export const ScreenQuery = Type.Object(
  {
    office: Type.String({ maxLength: 100 }),
    sid: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{0,40}$' })),
    beacon: Type.Optional(Type.String({ pattern: '^[0-9]{1,5}:[0-9]{1,5}$' })),
  },
  Closed,
);

/** What a tap or an answer sends: the item on the screen and the action it offers. */
export const ActionBodySchema = Type.Object(
  {
    office: OfficeName,
    sid: Sid,
    slide: Key,
    item: Key,
    action: Key,
    choice: Type.Optional(Type.Integer({ minimum: 0, maximum: 19 })),
  },
  Closed,
);

export const ActionAnswerSchema = Type.Object({ ok: Type.Boolean(), count: Type.Number() });

// ---------------------------------------------------------------------------------------------
// The TV page's side
// ---------------------------------------------------------------------------------------------

export const TvScreenBody = Type.Object({ office: OfficeName, sid: Sid }, Closed);
export const TvScreenQuery = TvScreenBody;

export const TvCheckinAnswerSchema = Type.Object({ ok: Type.Boolean(), serverNow: Type.String() });

/** The check-in board's totals for one office: counts only, never a name. */
export const BoardSchema = Type.Object({
  office: Type.String(),
  total: Type.Number(),
  safe: Type.Number(),
  help: Type.Number(),
  notYet: Type.Number(),
  /** ISO 8601: the office's latest check-in, or the emergency's start before any. */
  updatedAt: Type.String(),
});

/** A programme item as the TV draws it: the phones' item plus what only the screen shows. */
export const TvItemSchema = Type.Object({
  slide: Type.String(),
  id: Type.String(),
  /** clock, notice, notices, interact or flights. */
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  lines: Type.Array(Type.String()),
  /** Today's flights into and out of the office, each under the name its traveller chose. */
  flights: Type.Array(OfficeFlightSchema),
  note: Type.String(),
  sec: Type.Number(),
  interactions: Type.Array(ScreenActionSchema),
  /** Per action id: taps as [n], answers as one count per choice. */
  counts: Type.Record(Type.String(), Type.Array(Type.Number())),
});

export const TakeoverSchema = Type.Object({
  id: Type.Number(),
  type: Type.String(),
  /** An all clear only: the type of the emergency it ended, so its words can fit. */
  cleared: Type.Optional(Nullable(Type.String())),
  drill: Type.Boolean(),
  office: Type.Object({ name: Type.String() }),
  /** The office's evacuation plan, as the phones' feed carries it. */
  plan: Type.Unknown(),
  startedAt: Type.String(),
  tz: Nullable(Type.String()),
  message: Nullable(Type.String()),
});

export const TvFeedSchema = Type.Object({
  serverNow: Type.String(),
  screen: ScreenRefSchema,
  office: Type.Object({ name: Type.String(), tz: Nullable(Type.String()) }),
  /** The on-screen page for this screen, for the QR code on every item. */
  joinUrl: Type.String(),
  takeover: Nullable(TakeoverSchema),
  features: Type.Object({
    safe: Type.Optional(Type.Object({ board: BoardSchema })),
  }),
  programme: Type.Object({
    now: Nullable(TvItemSchema),
    /** How long `now` stays on, from `serverNow`. */
    leftMs: Type.Number(),
    next: Type.Array(TvItemSchema),
  }),
});

export type OfficeScreens = Static<typeof OfficeScreensSchema>;
export type ScreenList = Static<typeof ScreenListSchema>;
export type ActionRequest = Static<typeof ActionRequestSchema>;
export type ScreenAction = Static<typeof ScreenActionSchema>;
export type ScreenItem = Static<typeof ScreenItemSchema>;
export type ScreenFeed = Static<typeof ScreenFeedSchema>;
export type ActionBody = Static<typeof ActionBodySchema>;
export type Board = Static<typeof BoardSchema>;
export type TvItem = Static<typeof TvItemSchema>;
export type Takeover = Static<typeof TakeoverSchema>;
export type TvFeed = Static<typeof TvFeedSchema>;
