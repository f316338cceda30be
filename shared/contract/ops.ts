import { Type, type Static } from 'typebox';
import { Closed } from './common';

// What the machines around a running server ask it: a load balancer whether it is alive and
// ready, a metrics scraper for its figures, a log system for the team's actions.

/** The answer of /livez and /readyz: pass or fail, and on a failure the check that failed. */
export const HealthAnswer = Type.Object({
  status: Type.Union([Type.Literal('pass'), Type.Literal('fail')]),
  failing: Type.Optional(
    Type.Union([Type.Literal('database'), Type.Literal('migrations'), Type.Literal('shutdown')]),
  ),
});
export type Health = Static<typeof HealthAnswer>;

/** The Prometheus text format, sent as it is. */
export const MetricsAnswer = Type.String();

export const LOG_FORMATS = ['ndjson', 'csv'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

/** From when (a date or a time, ISO 8601), and in which format, the team log is exported. */
export const TeamLogQuery = Type.Object(
  {
    since: Type.String({ minLength: 10, maxLength: 40 }),
    format: Type.Optional(Type.Union([Type.Literal('ndjson'), Type.Literal('csv')])),
  },
  Closed,
);
/** One NDJSON line or CSV row per entry, oldest first; sent as it is. */
export const TeamLogAnswer = Type.String();

/** One entry of the exported log. */
export interface TeamLogEntry {
  at: string;
  actor: string;
  action: string;
  emergency: number | null;
  detail: string;
}
