import { Type, type Static, type TSchema } from 'typebox';

// Request bodies refuse unknown members; answers list exactly what the phones read.

/**
 * T or null, written as a type list rather than anyOf: the answer serializer then picks the
 * branch by a typeof check instead of validating each branch, which matters on every poll.
 */
export const Nullable = <T extends TSchema>(t: T) =>
  Type.Unsafe<Static<T> | null>({ ...t, type: [(t as unknown as { type: string }).type, 'null'] });
/** A member that may be missing or null. */
export const Opt = <T extends TSchema>(t: T) => Type.Optional(Nullable(t));
export const Closed = { additionalProperties: false } as const;

/** The app's install id: 32 lower-case hex digits, made once per install. */
export const INSTALL_PATTERN = '^[0-9a-f]{32}$';
export const E164_PATTERN = '^\\+[1-9][0-9]{7,14}$';

export const ErrorAnswer = Type.Object({ error: Type.String() });
export const OkAnswer = Type.Object({ ok: Type.Boolean() });
export const EmptySchema = Type.Object({}, Closed);
/** A text answer that is not JSON, such as a CSV file. */
export const CsvText = Type.String();
/** An id as the server sends it; only ever compared for equality. */
export const EventIdSchema = Type.Unsafe<string | number>({ type: ['string', 'number'] });

export type ErrorBody = Static<typeof ErrorAnswer>;
export type OkBody = Static<typeof OkAnswer>;
export type Empty = Static<typeof EmptySchema>;
export type EventId = Static<typeof EventIdSchema>;
