import type { LogFormat, TeamLogEntry } from '../../shared/contract/ops';
import type { Db } from '../db/schema';
import { iso } from '../time';
import { logSince } from './repository';
import { csvText } from '../csv';

const CSV_HEAD = 'at,actor,action,emergency,detail\r\n';

/**
 * The team log from `since` on, oldest first: one JSON object per line for a log system, or
 * a CSV file whose cells are never read as formulas.
 */
export async function exportLog(db: Db, since: number, format: LogFormat): Promise<string> {
  const entries: TeamLogEntry[] = (await logSince(db, since)).map((r) => ({
    at: iso(r.at),
    actor: r.actor,
    action: r.action,
    emergency: r.emergency_id,
    detail: r.detail,
  }));
  if (format === 'ndjson') return entries.map((e) => `${JSON.stringify(e)}\n`).join('');
  return (
    CSV_HEAD +
    entries
      .map(
        (e) =>
          `${e.at},${csvText(e.actor)},${csvText(e.action)},${e.emergency ?? ''},${csvText(e.detail)}\r\n`,
      )
      .join('')
  );
}

/** A date (2026-01-01, midnight UTC) or a time with its zone; null when it is neither. */
export function parseSince(value: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2}))?$/.test(value))
    return null;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : null;
}
