import type { LogFormat, TeamLogEntry } from '../../shared/contract/ops';
import { sql, type SqlBool } from 'kysely';
import { atomically, type Db } from '../db/schema';
import { iso } from '../time';
import { addLog, logSince } from './repository';
import { csvText } from '../csv';

/**
 * How a sign-in was tried: the console's mail link, the console through the firm's identity
 * provider, the team key of the API and CLI, or the identity provider's provisioning token.
 */
export type SigninWay = 'team console' | 'team console (SSO)' | 'team key' | 'scim token';

const UNKNOWN = '(unknown)';

/**
 * One sign-in, kept in the team log beside the team's actions: who (when known), from which
 * client address, and whether it was let in. Never the token or key that was tried.
 */
export async function recordSignin(
  db: Db,
  at: number,
  s: { who: string | null; way: SigninWay; address: string; refused?: string },
): Promise<void> {
  await addLog(db, {
    emergency_id: null,
    at,
    actor: s.who ?? UNKNOWN,
    action: s.refused ? 'sign-in refused' : 'sign-in',
    detail: `${s.way} from ${s.address}${s.refused ? `: ${s.refused}` : ''}`,
  });
}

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

/** Wrong team keys from one client address within this long are one row of the team log. */
export const WRONG_KEYS_WINDOW_MS = 15 * 60_000;
const WRONG_KEY = 'wrong key';
const REPEATS = / \(refused (\d+) times from this client within 15 minutes\)$/;

/**
 * A wrong team key, kept in the team log as a refused sign-in. Guesses from one client address
 * within the window count up one row, which keeps the first guess's time, so however many
 * arrive the log grows by one row per address and window. Two instances counting at the same
 * instant may each write a row or lose one count; neither lets the log grow without end.
 */
export async function recordWrongKey(db: Db, at: number, address: string): Promise<void> {
  const prefix = `team key from ${address}: `;
  await atomically(db, async (trx) => {
    const last = await trx
      .selectFrom('team_log')
      .select(['id', 'detail'])
      // Sign-in rows belong to no emergency, so the log's (emergency_id, at) index finds them.
      .where('emergency_id', 'is', null)
      .where('at', '>', at - WRONG_KEYS_WINDOW_MS)
      .where('action', '=', 'sign-in refused')
      .where('actor', '=', UNKNOWN)
      .where(sql<SqlBool>`substr(detail, 1, ${prefix.length}) = ${prefix}`)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!last) {
      await recordSignin(trx, at, { who: null, way: 'team key', address, refused: WRONG_KEY });
      return;
    }
    const times = Number(REPEATS.exec(last.detail)?.[1] ?? 1) + 1;
    await trx
      .updateTable('team_log')
      .set({
        detail: `${prefix}${WRONG_KEY} (refused ${times} times from this client within 15 minutes)`,
      })
      .where('id', '=', last.id)
      .execute();
  });
}
