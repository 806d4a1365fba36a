/**
 * Failures of the backend's rules, said in the domain's terms. The transports (HTTP, the
 * realtime channel) turn each kind into their own status in one place (`domain/failure-status.ts`);
 * the rules never name one.
 */
export type DomainErrorKind =
  /** The request itself is wrong: a missing field, a weak password, an expired step. */
  | 'invalid'
  /** Who is asking is not proven: a wrong password, an ended session. */
  | 'unauthenticated'
  /** The caller is known but may not do this. */
  | 'forbidden'
  | 'not-found'
  /** The request clashes with the current state: taken email, ride no longer available. */
  | 'conflict'
  /** Too many tries in a short time; wait and try again. */
  | 'too-many-attempts'
  /** A sent file or picture is larger than allowed. */
  | 'too-large'
  /** The request's body is not of a kind this route reads (an upload sent as JSON). */
  | 'unsupported-media'
  /** The server cannot store a write right now: its disk is full. */
  | 'storage-full'
  /** A part the request needs is out of reach for a moment; `retryAfterSeconds` says how soon to try again. */
  | 'unavailable';

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    /** Set on `unavailable`: how many seconds to wait before trying again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const invalid = (message: string) => new DomainError('invalid', message);
export const unauthenticated = (message: string) => new DomainError('unauthenticated', message);
export const forbidden = (message: string) => new DomainError('forbidden', message);
export const notFound = (message: string) => new DomainError('not-found', message);
export const conflict = (message: string) => new DomainError('conflict', message);
export const tooManyAttempts = (message: string) => new DomainError('too-many-attempts', message);
export const tooLarge = (message: string) => new DomainError('too-large', message);
export const unsupportedMedia = (message: string) => new DomainError('unsupported-media', message);
export const storageFull = (message: string) => new DomainError('storage-full', message);
export const unavailable = (message: string, retryAfterSeconds = 5) =>
  new DomainError('unavailable', message, retryAfterSeconds);
