/**
 * What a failed query means for the request that made it, whichever database runs: the database
 * out of reach (down, restarting, locked too long) is worth a retry; a text the database cannot
 * store (PostgreSQL refuses NUL characters) is the request's fault; anything else is a bug.
 */
export type DatabaseFault = 'unavailable' | 'unstorable' | null;

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
  'SQLITE_BUSY',
]);

export function databaseFault(err: unknown): DatabaseFault {
  if (!err || typeof err !== 'object') return null;
  const code = String((err as { code?: unknown }).code ?? '');
  const message = String((err as { message?: unknown }).message ?? '');
  if (code === '22021' || code === '22P05') return 'unstorable';
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return 'unavailable';
  // pg's own words when a connection breaks or none is free in time.
  if (
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
      message,
    )
  )
    return 'unavailable';
  return null;
}
