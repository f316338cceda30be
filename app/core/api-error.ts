/** A failed server request. `status` is the HTTP status, or 0 when no answer came at all. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** True for a missing connection (worth keeping the data and retrying), false for a refusal. */
export function isNetworkError(e: unknown): boolean {
  return !(e instanceof ApiError) || e.status === 0;
}

export const NO_CONNECTION = 'No connection to VARN right now.';

/** An answer that came with a success status but is not the record the app asked for. */
export const UNREADABLE_ANSWER = 'The server sent an answer the app cannot read.';

/** The user-readable message a failure carries, or "" so the caller can put its own words. */
export function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : '';
}
