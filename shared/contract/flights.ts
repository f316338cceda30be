import { Type, type Static, type TSchema } from 'typebox';

// The flights requests, all POST with the bearer token under FLIGHTS_BASE. The app imports the
// types only; the server validates every body with these schemas.

export const FLIGHTS_BASE = '/api/m/flights/me/flights';

const Closed = { additionalProperties: false } as const;
const OrNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

export const FlightShowSchema = Type.Enum(['colleague', 'name']);
export const FlightSourceSchema = Type.Enum(['calendar', 'boarding-pass', 'typed']);
/** The server sends numbers; the app only sends them back, so either is taken. */
export const FlightIdSchema = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);

export const MyFlightSchema = Type.Object({
  id: FlightIdSchema,
  /** The flight as the screens write it: "UA 1525". */
  flight: Type.String(),
  date: Type.String(),
  from: OrNull(Type.String()),
  to: OrNull(Type.String()),
});

export const FlightListSchema = Type.Object({
  flights: Type.Array(MyFlightSchema),
  pref: FlightShowSchema,
  /** The name on the roster; null when the user is on none. */
  name: OrNull(Type.String()),
});

// Lengths here only bound the body; the service checks the forms and says what is wrong.
const entryFields = {
  airline: Type.String({ maxLength: 8 }),
  number: Type.String({ maxLength: 12 }),
  date: Type.String({ maxLength: 20 }),
  from: Type.Optional(OrNull(Type.String({ maxLength: 8 }))),
  to: Type.Optional(OrNull(Type.String({ maxLength: 8 }))),
};

export const FlightEntrySchema = Type.Object(entryFields, Closed);

export const FlightAddBodySchema = Type.Object(
  { ...entryFields, source: FlightSourceSchema, show: FlightShowSchema },
  Closed,
);

export const FlightPrefsBodySchema = Type.Object({ show: FlightShowSchema }, Closed);
export const FlightRemoveBodySchema = Type.Object({ id: FlightIdSchema }, Closed);
export const FlightEmptyBodySchema = Type.Object({}, Closed);

/** One flight on an office's screen: only the flight, its airports, its way and how to name the person. */
export const OfficeFlightSchema = Type.Object({
  flight: Type.String(),
  from: OrNull(Type.String()),
  to: OrNull(Type.String()),
  /** "in" lands at the office's airport, "out" leaves from it; null when the airports are not known. */
  direction: OrNull(Type.Enum(['in', 'out'])),
  /** The person's roster name when they chose it, else "A colleague". */
  who: Type.String(),
});

export type FlightShow = Static<typeof FlightShowSchema>;
export type FlightSource = Static<typeof FlightSourceSchema>;
export type MyFlight = Static<typeof MyFlightSchema>;
export type FlightList = Static<typeof FlightListSchema>;
export type FlightEntry = Static<typeof FlightEntrySchema>;
export type FlightAddBody = Static<typeof FlightAddBodySchema>;
export type OfficeFlight = Static<typeof OfficeFlightSchema>;
