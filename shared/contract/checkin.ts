import { Type, type Static } from 'typebox';
import { Closed, E164_PATTERN, INSTALL_PATTERN, Opt } from './common';
import { UndoHandleSchema } from './feed';

// Check-in, undo, and the texts to the people a user chose, sent after a check-in.

export type ContactLevel = 'none' | 'safe' | 'status' | 'location';
export type LookupLevel = 'none' | 'yesno' | 'where';
export type TextResultWord =
  'sent' | 'not-texted' | 'already-sent' | 'opted-out' | 'capped' | 'follow-up';

export const StatusSchema = Type.Enum(['assembly', 'home', 'elsewhere', 'sheltering', 'help']);
export const MethodSchema = Type.Enum(['manual', 'beacon', 'warden']);

/**
 * Every member is optional, so `{}` is valid here and a default has to come from the code that
 * reads the body. `queued` can only be true or left out; false is refused.
 */
export const CheckinBodySchema = Type.Object(
  {
    method: Type.Optional(MethodSchema),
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
 * Repeats the words of the ContactLevel type by hand, so a new level must be added to both.
 */
export const ContactLevelSchema = Type.Enum(['none', 'safe', 'status', 'location']);

/** Longest contact name the server takes (the app keeps 30). */
export const CONTACT_NAME_MAX = 60;

/**
 * The pattern allows a plus sign and 8 to 15 digits, so the longest number is 1 + 15 = 16
 * characters, which is the maxLength.
 */
export const NotifyContactSchema = Type.Object(
  {
    name: Type.String({ maxLength: CONTACT_NAME_MAX }),
    to: Type.String({ pattern: E164_PATTERN, maxLength: 16 }),
    level: ContactLevelSchema,
  },
  Closed,
);

/**
 * `lat` and `lon` are optional separately, so a body with just one of them passes and readers must
 * check both. `lookup` is any text up to 20 characters, not only a LookupLevel word.
 */
export const NotifyBodySchema = Type.Object(
  {
    device: Type.String({ pattern: INSTALL_PATTERN }),
    name: Type.String({ maxLength: 200 }),
    office: Type.String({ maxLength: 100 }),
    lookup: Type.String({ maxLength: 20 }),
    // Lists longer than the feed's contactsMax are refused with a sentence, before any text.
    contacts: Type.Array(NotifyContactSchema, { maxItems: 50 }),
    lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    lon: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  },
  Closed,
);

export const TextResultSchema = Type.Object({
  name: Type.String(),
  to: Type.String(),
  level: Type.String(),
  result: Type.String(),
  /**
   * For a contact told before ("already-sent", or "follow-up": told again because the status
   * changed between safe and asking for help): what that earlier text told, "safe" or "help",
   * and when.
   */
  earlier: Opt(Type.Object({ told: Type.String(), at: Type.String() })),
});

export const NotifyAnswerSchema = Type.Object({
  texts: Type.Array(TextResultSchema),
  mode: Type.String(),
});

export type CheckinBody = Static<typeof CheckinBodySchema>;
export type CheckinResult = Static<typeof CheckinResultSchema>;
export type UndoBody = Static<typeof UndoBodySchema>;
export type NotifyContact = Static<typeof NotifyContactSchema>;
export type NotifyRequest = Static<typeof NotifyBodySchema>;
export type TextResult = Static<typeof TextResultSchema>;
export type NotifyAnswer = Static<typeof NotifyAnswerSchema>;
