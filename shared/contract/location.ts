/*
 * Body schemas for sharing a position and for ending that sharing, with the static types drawn
 * from them. requests.ts puts both behind POST routes that need the session bearer.
 */
import { Type, type Static } from 'typebox';
import { Closed, INSTALL_PATTERN } from './common';

// The last location a user shares with the emergency team while an emergency lasts.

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
 * Stopping names the install alone, under the same pattern as the sharing body's `device`.
 */
export const LocationStopSchema = Type.Object(
  { device: Type.String({ pattern: INSTALL_PATTERN }) },
  Closed,
);

export type LocationBody = Static<typeof LocationBodySchema>;
export type LocationStopBody = Static<typeof LocationStopSchema>;
