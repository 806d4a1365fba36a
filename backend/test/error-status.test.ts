/*
 * Checks how failures become HTTP answers: those raised on purpose, by the domain helpers or as an
 * HttpError, keep their message and get a fixed status, while anything else yields undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  conflict,
  forbidden,
  invalid,
  notFound,
  tooManyAttempts,
  unauthenticated,
} from '../src/domain/errors.js';
import { HttpError } from '../src/http/common.js';
import { knownFailure } from '../src/http/error-status.js';

describe('knownFailure', () => {
  it.each([
    ['an invalid request', invalid('Please enter your full name.'), 400],
    ['an unproven caller', unauthenticated('Invalid email or password.'), 401],
    ['a refused action', forbidden('Your account is not approved yet.'), 403],
    ['something missing', notFound('Ride not found.'), 404],
    ['a clash with the current state', conflict('An account with this email already exists.'), 409],
    ['too many tries', tooManyAttempts('Too many attempts.'), 429],
    ['an HTTP-layer failure', new HttpError(401, 'Please sign in.'), 401],
  ])('answers %s with its status and its own message', (_case, error, status) => {
    expect(knownFailure(error)).toEqual({ status, message: error.message });
  });

  it('leaves any other failure unexplained, so its details stay out of the answer', () => {
    // This text describes the database's inner state, which a client shouldn't see.
    expect(knownFailure(new Error('SQLITE_BUSY: database is locked'))).toBeUndefined();
    // JavaScript can throw any value, so a plain string must be handled too.
    expect(knownFailure('not even an error')).toBeUndefined();
  });
});
