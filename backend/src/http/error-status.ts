import { isDatabaseUnavailable } from '../db/engine.js';
import { DomainError, type DomainErrorKind } from '../domain/errors.js';
import { HttpError, ServiceUnavailable } from './common.js';

export const DATABASE_UNAVAILABLE = 'The service is briefly unavailable. Please try again in a few seconds.';
/** Seconds a client is asked to wait when the database is out of reach. */
const DATABASE_RETRY_SECONDS = 5;

const STATUS_OF: Record<DomainErrorKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'too-many-attempts': 429,
};

export interface KnownFailure {
  status: number;
  message: string;
  /** Set on a 503: how many seconds to wait before trying again (the `Retry-After` header). */
  retryAfterSeconds?: number;
}

/** The status and the driver-facing message of a failure that is ours to explain, or undefined. */
export function knownFailure(err: unknown): KnownFailure | undefined {
  if (err instanceof DomainError) return { status: STATUS_OF[err.kind], message: err.message };
  if (err instanceof ServiceUnavailable)
    return { status: 503, message: err.message, retryAfterSeconds: err.retryAfterSeconds };
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message };
  // Nothing was written: a transaction that lost its connection is rolled back by the server.
  if (isDatabaseUnavailable(err))
    return { status: 503, message: DATABASE_UNAVAILABLE, retryAfterSeconds: DATABASE_RETRY_SECONDS };
  return undefined;
}
