/*
 * Checks how errors raised by the domain code become HTTP answers. Each constructor makes an error
 * with a message fit for the user, and knownFailure maps it to a plain object with the status and
 * that message. Anything else yields undefined, which leaves the caller to answer without details.
 */
import { describe, expect, it } from 'vitest';
import {
  conflict,
  forbidden,
  invalid,
  notFound,
  storageFull,
  tooLarge,
  tooManyAttempts,
  unauthenticated,
  unavailable,
  unsupportedMedia,
} from '../src/domain/errors.js';
import { knownFailure } from '../src/domain/failure-status.js';

describe('knownFailure', () => {
  it.each([
    ['an invalid request', invalid('Please enter your full name.'), 400],
    ['an unproven caller', unauthenticated('Invalid email or password.'), 401],
    ['a refused action', forbidden('Your account is not approved yet.'), 403],
    ['something missing', notFound('Ride not found.'), 404],
    ['a clash with the current state', conflict('An account with this email already exists.'), 409],
    ['too many tries', tooManyAttempts('Too many attempts.'), 429],
    ['a picture too large', tooLarge('The picture is too large.'), 413],
    ['an upload sent as JSON', unsupportedMedia('Send the document as multipart/form-data.'), 415],
    [
      'a full disk',
      storageFull('The server is out of storage space right now. Please try again later.'),
      507,
    ],
  ])('answers %s with its status and its own message', (_case, error, status) => {
    // toEqual ignores keys that are undefined, so this does not settle whether a retryAfterSeconds
    // key is present; the strict checks below are exact about it.
    expect(knownFailure(error)).toEqual({ status, message: error.message });
  });

  it('asks the client to come back later on a part out of reach, after the seconds it names', () => {
    expect(knownFailure(unavailable('Ride requests are paused.', 7))).toStrictEqual({
      status: 503,
      message: 'Ride requests are paused.',
      retryAfterSeconds: 7,
    });
    // Without a second argument the wait falls back to 5 seconds.
    expect(knownFailure(unavailable('Paused.'))).toStrictEqual({
      status: 503,
      message: 'Paused.',
      retryAfterSeconds: 5,
    });
  });

  it('leaves any other failure unexplained, so its details stay out of the answer', () => {
    expect(knownFailure(new Error('SQLITE_BUSY: database is locked'))).toBeUndefined();
    // JavaScript can throw any value, so a bare string must be handled too.
    expect(knownFailure('not even an error')).toBeUndefined();
  });
});
