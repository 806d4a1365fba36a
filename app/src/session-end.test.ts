/*
 * Checks the session-end rules with two tables that share one map of named states. The first
 * replays space-separated sequences through a new SessionEndWatch and compares the steps at which
 * a session ended; the second asks showsDriverArea about each state on its own.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './core/models/user-model';
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthMfaRequired,
  AuthMfaSetupRequired,
  AuthSessionExpired,
  AuthSessionUnavailable,
  type AuthState,
  AuthUnauthenticated,
} from './features/auth/auth-states';
import { SessionEndWatch, showsDriverArea } from './session-end';

const driver = new UserModel({ id: 'd1', email: 'd@x.test', isMfaVerified: true, role: 'driver' });

/**
 * Loading and error appear with and without a user, since the user alone decides whether they show
 * the driver area. Table names must match these keys: an unknown one yields undefined, which
 * matches no state class and passes as "no ending".
 */
const states: Record<string, AuthState> = {
  initial: new AuthInitial(),
  signedIn: new AuthAuthenticated(driver),
  loading: new AuthLoading(),
  loadingWithUser: new AuthLoading(driver),
  errorWithUser: new AuthError('Update Error: x', driver),
  error: new AuthError('Login Error: x'),
  mfa: new AuthMfaRequired('f', 'c'),
  enrolment: new AuthMfaSetupRequired(driver, 'otpauth://x', 'SECRET', 'f', 'c'),
  unavailable: new AuthSessionUnavailable(),
  out: new AuthUnauthenticated(),
  expired: new AuthSessionExpired(),
};

/** The states after which the watch said the session ended. */
function endings(sequence: string): string[] {
  // The watch remembers earlier states, so each sequence needs its own.
  const watch = new SessionEndWatch();
  return sequence
    .split(' ')
    .map((name, i) => ({ name: `${i}:${name}`, ended: watch.ends(states[name]) }))
    .filter((s) => s.ended)
    .map((s) => s.name);
}

describe('SessionEndWatch', () => {
  // In the failed sign-in case, the "out" at 0 ends nothing, "signedIn" at 4 marks the driver
  // area, "loading" at 5 leaves that mark, and "out" at 6 ends the session. An "initial" in
  // between clears the mark.
  it.each([
    ['a start-up without a session', 'out', []],
    ['a start-up check that finds the token rejected', 'initial out', []],
    ['a sign-out from the driver area', 'initial signedIn loading out', ['3:out']],
    ['a sign-out while a profile change runs', 'signedIn loadingWithUser loading out', ['3:out']],
    ['a sign-out after a failed account action', 'signedIn errorWithUser loading out', ['3:out']],
    ['a sign-out from the two-factor set-up of the profile', 'signedIn enrolment loading out', ['3:out']],
    ['an expired token, wherever the driver is', 'out expired', ['1:expired']],
    ['an expired token in the driver area', 'signedIn expired', ['1:expired']],
    [
      'a failed sign-in, then a sign-in and a sign-out',
      'out loading error loading signedIn loading out',
      ['6:out'],
    ],
    ['the two-factor step abandoned before any driver area', 'out loading mfa loading out', []],
    ['a session that could not be verified, then "Sign out"', 'initial unavailable loading out', []],
    [
      'a re-check that cannot reach the backend, then "Sign out"',
      'signedIn initial unavailable loading out',
      [],
    ],
    ['a second sign-out only ends the session once', 'signedIn loading out loading out', ['2:out']],
  ])('%s', (_case, sequence, expected) => {
    expect(endings(sequence)).toEqual(expected);
  });
});

describe('showsDriverArea', () => {
  it.each([
    ['signedIn', true],
    ['enrolment', true],
    ['loadingWithUser', true],
    ['errorWithUser', true],
    ['loading', false],
    ['error', false],
    ['mfa', false],
    ['initial', false],
    ['out', false],
    ['expired', false],
    ['unavailable', false],
  ])('%s: %s', (name, shown) => {
    expect(showsDriverArea(states[name])).toBe(shown);
  });
});
