import { isDatabaseUnavailable } from '../db/engine.js';
import { DomainError, type DomainErrorKind } from './errors.js';

export const DATABASE_UNAVAILABLE = 'The service is briefly unavailable. Please try again in a few seconds.';
/** Seconds a client is asked to wait when the database is out of reach. */
const DATABASE_RETRY_SECONDS = 5;

/**
 * The one map from a domain failure to a status: the HTTP answer's, and the realtime channel's
 * acknowledgement (`{ ok: false, status, message }`), which speaks in the same numbers.
 */
export const STATUS_OF: Record<DomainErrorKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'too-large': 413,
  'unsupported-media': 415,
  'too-many-attempts': 429,
  unavailable: 503,
  'storage-full': 507,
};

export interface KnownFailure {
  status: number;
  message: string;
  /** Set on a 503: how many seconds to wait before trying again (the `Retry-After` header). */
  retryAfterSeconds?: number;
}

/** The status and the driver-facing message of a failure that is ours to explain, or undefined. */
export function knownFailure(err: unknown): KnownFailure | undefined {
  if (err instanceof DomainError) {
    const status = STATUS_OF[err.kind];
    return err.retryAfterSeconds === undefined
      ? { status, message: err.message }
      : { status, message: err.message, retryAfterSeconds: err.retryAfterSeconds };
  }
  // Nothing was written: a transaction that lost its connection is rolled back by the server.
  if (isDatabaseUnavailable(err))
    return { status: 503, message: DATABASE_UNAVAILABLE, retryAfterSeconds: DATABASE_RETRY_SECONDS };
  return undefined;
}
