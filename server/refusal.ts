// A request the system refuses, in plain words for the person making it. Services throw these;
// the HTTP layer maps each kind to its status in one place (http/errors.ts), and the command
// line prints the words, so one service serves the app, the console and the CLI alike.

/** Why a request is refused. */
export type RefusalKind =
  /** The request itself is wrong: a field, an address, an office that does not exist. */
  | 'invalid'
  /** Nobody is signed in, or the sign-in has ended. */
  | 'unsigned'
  /** Signed in, but not allowed to do this. */
  | 'forbidden'
  /** What the request names is not there. */
  | 'missing'
  /** The request does not fit the state things are in now. */
  | 'conflict'
  /** Too many requests: come back after `retryAfterSec`. */
  | 'busy'
  /** A system this one relies on could not be reached. */
  | 'unreachable';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** For `busy`: the seconds to wait before asking again. */
    readonly retryAfterSec: number | null = null,
  ) {
    super(message);
  }
}

export function refuse(kind: RefusalKind, message: string): never {
  throw new Refusal(kind, message);
}

/** A refusal for now that says when to come back, in its words and in `retryAfterSec`. */
export function tooMany(message: string, waitSec: number): never {
  throw new Refusal('busy', message, waitSec);
}
