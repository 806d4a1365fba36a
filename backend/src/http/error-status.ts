import { DomainError, type DomainErrorKind } from '../domain/errors.js';
import { HttpError } from './common.js';

const STATUS_OF: Record<DomainErrorKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'too-many-attempts': 429,
};

/** The status and the driver-facing message of a failure that is ours to explain, or undefined. */
export function knownFailure(err: unknown): { status: number; message: string } | undefined {
  if (err instanceof DomainError) return { status: STATUS_OF[err.kind], message: err.message };
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message };
  return undefined;
}
