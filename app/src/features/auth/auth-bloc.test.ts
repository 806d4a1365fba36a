/*
 * Tests AuthBloc from the outside: a test prepares the stored session and the backend's replies,
 * adds events and compares the emitted states, the stored values and the calls to socket and push.
 * The fakes are rebuilt before each test and shared through the variables at the top, so helpers
 * such as storeSession and statesOf work on the current test's set. Many cases hold a reply open,
 * let another event run and then release it, to show that an outdated answer changes nothing.
 * State lists are compared through show, which reduces a user to its id, so further user fields
 * need their own checks.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { UserModel } from '../../core/models/user-model';
import { ApiException, TimeoutException } from '../../core/services/api-service';
import { printLogs } from '../../core/testing/captured-logs';
import { FakeApi, type HeldReply } from '../../core/testing/fake-api';
import { FakePreferencesStore } from '../../core/testing/fake-preferences-store';
import { AuthBloc, type AuthSocket } from './auth-bloc';
import {
  type AuthEvent,
  CheckAuthSession,
  EnrollMfaEvent,
  LoginEvent,
  LogoutEvent,
  SignUpEvent,
  UpdateProfileEvent,
  VerifyMfaEvent,
} from './auth-events';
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
} from './auth-states';

// The app's log is off in tests; these read what it prints.
beforeEach(printLogs);

class FakeSocket implements AuthSocket {
  /**
   * One list for all three methods, so a test can check their order and not just that they were
   * called. An implementation replaced for one call bypasses it unless it pushes its own entry.
   */
  readonly log: string[] = [];
  /**
   * Async because the bloc waits for the registration before it joins the room; some tests replace
   * it for one call with a promise they finish by hand.
   */
  registerUser = vi.fn(async (userId: string) => {
    this.log.push(`registerUser ${userId}`);
  });
  joinDriverRoom = vi.fn((userId: string) => {
    this.log.push(`joinDriverRoom ${userId}`);
  });
  disconnect = vi.fn(() => {
    this.log.push('disconnect');
  });
}

/** Lets a test start from any state, as if earlier events had led there. */
class TestAuthBloc extends AuthBloc {
  /**
   * Call it before subscribing: statesOf then leaves the seeded state out of its list. It returns
   * the bloc itself so calls can be chained.
   */
  seed(state: AuthState): this {
    this.emit(state);
    return this;
  }
}

/**
 * The user as the backend sends it. isMfaVerified is false on purpose, so a test that finds true
 * afterwards knows the bloc set it and did not copy it.
 */
const driverRecord = {
  id: 'drv-1',
  email: 'sara@example.com',
  fullName: 'Sara Khan',
  profilePic: null,
  isMfaVerified: false,
  role: 'driver',
};
/**
 * The same driver as the app holds it after sign-in, with isMfaVerified true. A cached user
 * without that flag does not restore a session.
 */
const signedIn = new UserModel({
  id: 'drv-1',
  email: 'sara@example.com',
  fullName: 'Sara Khan',
  isMfaVerified: true,
  role: 'driver',
});
/**
 * The text stored under CACHED_USER. Tests compare against this exact string to prove that the
 * cache was left untouched.
 */
const cachedText = JSON.stringify(signedIn.toJson());

let api: FakeApi;
let preferences: FakePreferencesStore;
let socket: FakeSocket;
let notifications: { updateTokenOnServer: Mock<(userId: string) => Promise<void>> };
let bloc: TestAuthBloc;
let logs: string[];

beforeEach(() => {
  api = new FakeApi({ unanswered: 'throw' });
  preferences = new FakePreferencesStore();
  socket = new FakeSocket();
  notifications = { updateTokenOnServer: vi.fn(async (_userId: string) => {}) };
  bloc = new TestAuthBloc(api, notifications, preferences, socket);
  logs = [];
  // One entry per console.log call, its arguments joined by spaces, so tests can search the output
  // for messages that must appear and for secrets that must not.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

afterEach(async () => {
  // Closed while the console spy is still in place, so a late log line does not reach the real
  // console. A test may already have closed the bloc, so closing twice has to work.
  await bloc.close();
  vi.restoreAllMocks();
});

/** Lets every pending store read, fake reply and handler continuation run. */
async function settle(): Promise<void> {
  // Each zero timer lets all waiting promise callbacks run first. Five rounds cover handlers that
  // pass through several timers in a row; a fake with a longer chain would need more rounds, or
  // tests would read the state too early.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** When `events` are added (and `then` runs), the states emitted in order. */
async function statesOf(events: AuthEvent[], then?: () => Promise<void> | void): Promise<AuthState[]> {
  // The subscription reports changes from now on and does not repeat the current state, so a
  // seeded state is absent from the result.
  const states: AuthState[] = [];
  const unsubscribe = bloc.subscribe((state) => states.push(state));
  // Events are added back to back without waiting in between. To act while a handler is in the
  // middle of its work, use the then callback, which runs after a first settle.
  for (const event of events) bloc.add(event);
  await settle();
  if (then) {
    await then();
    await settle();
  }
  // Later states are not recorded in the returned list. A test that continues after this call has
  // to read bloc.state instead.
  unsubscribe();
  return states;
}

/** A readable form of states for comparison: kind, fields, and the user's id. */
function show(states: AuthState[]): string[] {
  return states.map((state) => {
    // JSON.stringify(undefined) returns undefined, so String turns it into text: a loading state
    // without a user shows as AuthLoading(undefined). Strings keep their quotes, so the number 77
    // and the text "77" stay distinct.
    const fields = state.props.map((prop) =>
      prop instanceof UserModel ? `user:${prop.id}` : String(JSON.stringify(prop)),
    );
    return `${state.constructor.name}(${fields.join(', ')})`;
  });
}

function expectStates(actual: AuthState[], expected: AuthState[]): void {
  // Two users with the same id count as equal here. A test where the backend renames the driver
  // still passes against signedIn, and must check the name separately.
  expect(show(actual)).toEqual(show(expected));
}

/**
 * Token and cached user are written as a pair, because a session is restored only when both are
 * present.
 */
function storeSession(token = 'tok-1', cached = cachedText): void {
  preferences.values.set('auth_token', token);
  preferences.values.set('CACHED_USER', cached);
}

function cachedUser(): Record<string, unknown> {
  // A missing entry becomes null and not a parsing error, so a matcher reports the absent user
  // plainly.
  return JSON.parse(preferences.values.get('CACHED_USER') ?? 'null');
}

describe('CheckAuthSession', () => {
  it.each([
    { name: 'no token', token: undefined, cached: cachedText },
    { name: 'no cached user', token: 'tok-1', cached: undefined },
    { name: 'a token of spaces', token: '   ', cached: cachedText },
  ])('with $name: clears the session without a request', async ({ token, cached }) => {
    // An undefined value leaves the key out altogether, which gives a store with just one half of
    // a session. The third case has both keys, but a token of spaces counts as none.
    if (token !== undefined) preferences.values.set('auth_token', token);
    if (cached !== undefined) preferences.values.set('CACHED_USER', cached);

    expectStates(await statesOf([new CheckAuthSession()]), [new AuthUnauthenticated()]);
    expect(api.calls).toEqual([]);
    // The whole store must be empty, so the half that was present is removed too.
    expect(preferences.values.size).toBe(0);
    expect(socket.disconnect).toHaveBeenCalled();
  });

  // Each row breaks the cached user in one way while the token stays valid, so the outcome can be
  // put down to the cache alone.
  it.each([
    { name: 'is not verified', cached: JSON.stringify({ ...signedIn.toJson(), isMfaVerified: false }) },
    { name: 'has a numeric id', cached: JSON.stringify({ ...signedIn.toJson(), id: 7 }) },
    { name: 'is not JSON', cached: '{"id": "drv-1",' },
    { name: 'is a JSON list', cached: '["drv-1"]' },
  ])('a cached user that $name ends signed out without a request', async ({ cached }) => {
    storeSession('tok-1', cached);
    // Starting from another state makes the check's first step visible. From the initial state,
    // emitting AuthInitial again would not appear in the list.
    bloc.seed(new AuthSessionUnavailable());

    expectStates(await statesOf([new CheckAuthSession()]), [new AuthInitial(), new AuthUnauthenticated()]);
    expect(api.calls).toEqual([]);
    expect(preferences.values.size).toBe(0);
  });

  it('at start-up confirms the session, refreshes the cache and registers socket and push', async () => {
    storeSession();
    // The name differs from the cached one, so finding it in the state and in the store proves
    // that the backend's record replaced the cache.
    api.reply('GET', '/auth/session', { data: { ...driverRecord, fullName: 'Sara K.' } });

    // The start state is already AuthInitial, so the check shows nothing else until it is done.
    const states = await statesOf([new CheckAuthSession()]);

    expectStates(states, [new AuthAuthenticated(signedIn)]);
    const user = states[0].user!;
    // The backend's record says isMfaVerified false, yet the restored user has true: a session
    // that passed the cache check stays verified.
    expect(user).toMatchObject({ id: 'drv-1', fullName: 'Sara K.', isMfaVerified: true });
    expect(cachedUser()).toMatchObject({ id: 'drv-1', fullName: 'Sara K.', isMfaVerified: true });
    expect(preferences.values.get('auth_token')).toBe('tok-1');
    // The socket user is registered before the driver's room is joined; the shared log shows the
    // order.
    expect(socket.log).toEqual(['registerUser drv-1', 'joinDriverRoom drv-1']);
    expect(notifications.updateTokenOnServer).toHaveBeenCalledWith('drv-1');
  });

  // The replies are functions so that a rejected promise is created when the request is made.
  // Built directly in the table, it would be an unhandled rejection before the test starts. The
  // first four rows are successful answers whose content does not fit the session.
  it.each([
    { name: 'another user id', reply: () => ({ data: { ...driverRecord, id: 'drv-2' } }) },
    { name: 'a rider role', reply: () => ({ data: { ...driverRecord, role: 'rider' } }) },
    { name: 'no data object', reply: () => ({ status: 'success' }) },
    { name: 'a numeric email', reply: () => ({ data: { ...driverRecord, email: 5 } }) },
    { name: 'a 401', reply: () => Promise.reject(new ApiException(401, 'Invalid token')) },
    { name: 'a 403', reply: () => Promise.reject(new ApiException(403, 'Account suspended')) },
  ])('an answer with $name ends signed out with the session cleared', async ({ reply }) => {
    storeSession();
    bloc.seed(new AuthSessionUnavailable());
    api.reply('GET', '/auth/session', reply);

    expectStates(await statesOf([new CheckAuthSession()]), [new AuthInitial(), new AuthUnauthenticated()]);
    expect(preferences.values.size).toBe(0);
    expect(socket.registerUser).not.toHaveBeenCalled();
  });

  // Unlike a 401 or 403, these failures say nothing about the token, so the session must survive
  // them. The row with status 200 shows that an unreadable answer counts as a failed check, not as
  // a rejection.
  it.each([
    { name: 'a server fault', error: new ApiException(500, 'Server Error 500') },
    {
      name: 'a non-JSON answer',
      error: new ApiException(200, 'Failed server response as JSON. Status: 200'),
    },
    { name: 'the time limit', error: new TimeoutException(15_000) },
    { name: 'no network', error: new TypeError('Failed to fetch') },
  ])('$name keeps the stored session and shows it as unavailable; Retry checks again', async ({ error }) => {
    storeSession();
    api.fail('GET', '/auth/session', error);

    expectStates(await statesOf([new CheckAuthSession()]), [new AuthSessionUnavailable()]);
    expect(preferences.values.get('auth_token')).toBe('tok-1');
    expect(preferences.values.get('CACHED_USER')).toBe(cachedText);
    expect(socket.disconnect).not.toHaveBeenCalled();

    // Replaces the failure prepared above, so the second check succeeds. It now starts from
    // AuthSessionUnavailable, which is why AuthInitial shows up first this time.
    api.reply('GET', '/auth/session', { data: driverRecord });
    expectStates(await statesOf([new CheckAuthSession()]), [
      new AuthInitial(),
      new AuthAuthenticated(signedIn),
    ]);
  });

  // The same race with three endings. Success could overwrite the new user, a 401 could clear the
  // new session and a network failure could show it as unavailable; all three must be ignored.
  it.each([
    { name: 'success', settleCheck: (held: HeldReply) => held.resolve({ data: driverRecord }) },
    { name: '401', settleCheck: (held: HeldReply) => held.reject(new ApiException(401, 'Invalid token')) },
    { name: 'network failure', settleCheck: (held: HeldReply) => held.reject(new TypeError('x')) },
  ])('a late $name of the check is dropped after a newer sign-in', async ({ settleCheck }) => {
    storeSession('tok-old');
    bloc.seed(new AuthSessionUnavailable());
    // Keeps the check waiting until settleCheck resolves or rejects it, after the new sign-in has
    // finished.
    const held = api.hold('GET', '/auth/session');
    api.reply('POST', '/auth/login', {
      data: { user: { ...driverRecord, id: 'drv-9' }, session: { access_token: 'tok-new' } },
    });

    // "Retry" is waiting for the backend when the driver signs in anew.
    const states = await statesOf([new CheckAuthSession()], async () => {
      bloc.add(new LoginEvent('sara@example.com', 'pw'));
      await settle();
      settleCheck(held);
    });

    // The list ends with the new driver, so the old check emitted nothing after its reply came in.
    // The checks below prove the same for the store and the socket.
    expect(show(states)).toEqual([
      'AuthInitial()',
      'AuthLoading(undefined)',
      'AuthAuthenticated(user:drv-9)',
    ]);
    expect(preferences.values.get('auth_token')).toBe('tok-new');
    expect(cachedUser()).toMatchObject({ id: 'drv-9' });
    expect(socket.registerUser.mock.calls).toEqual([['drv-9']]);
    expect(socket.disconnect).not.toHaveBeenCalled();
  });

  it('a sign-out while the check registers the socket ends it without joining the room', async () => {
    storeSession();
    api.reply('GET', '/auth/session', { data: driverRecord });
    api.reply('POST', '/auth/logout', {});
    // Assigned when the bloc calls registerUser, which is why the declaration needs the
    // exclamation mark. Calling it before the check has reached that point would throw.
    let finishRegistration!: () => void;
    socket.registerUser.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finishRegistration = resolve;
        }),
    );
    bloc.seed(new AuthAuthenticated(signedIn));

    // The check is already past the backend's answer and waits for the socket. This shows that it
    // looks again for a newer sign-out after that wait too, and not just after the request.
    const states = await statesOf([new CheckAuthSession()], async () => {
      bloc.add(new LogoutEvent());
      await settle();
      finishRegistration();
    });

    expect(show(states)).toEqual(['AuthInitial()', 'AuthLoading(undefined)', 'AuthUnauthenticated()']);
    expect(socket.joinDriverRoom).not.toHaveBeenCalled();
    expect(notifications.updateTokenOnServer).not.toHaveBeenCalled();
  });

  it('a late reply after a sign-out does not sign the driver back in', async () => {
    storeSession();
    const held = api.hold('GET', '/auth/session');

    const states = await statesOf([new CheckAuthSession()], async () => {
      // No reply is prepared for the logout request, because the state has no user yet and a
      // sign-out without a user stays local.
      bloc.add(new LogoutEvent());
      await settle();
      held.resolve({ data: driverRecord });
    });

    expect(show(states)).toEqual(['AuthLoading(undefined)', 'AuthUnauthenticated()']);
    expect(preferences.values.size).toBe(0);
    expect(socket.registerUser).not.toHaveBeenCalled();
  });
});

describe('LoginEvent', () => {
  it('without two-factor: stores token and verified user, registers socket, then authenticates', async () => {
    // Three different tokens are offered and the one in session.access_token must win. The stored
    // tok-1 proves that neither the top-level token nor the one in the user record was taken.
    api.reply('POST', '/auth/login', {
      data: { user: { ...driverRecord, token: 'tok-in-record' }, session: { access_token: 'tok-1' } },
      token: 'tok-top',
    });

    const states = await statesOf([new LoginEvent('sara@example.com', 's3cret')]);

    expectStates(states, [new AuthLoading(), new AuthAuthenticated(signedIn)]);
    expect(api.callsTo('POST', '/auth/login')[0].body).toEqual({
      email: 'sara@example.com',
      password: 's3cret',
      userType: 'driver',
    });
    expect(states[1].user).toMatchObject({ id: 'drv-1', isMfaVerified: true });
    expect(preferences.values.get('auth_token')).toBe('tok-1');
    // The cached record never carries a token; the token has its own key.
    expect(Object.keys(cachedUser()).sort()).toEqual(
      ['id', 'email', 'fullName', 'profilePic', 'token', 'isMfaVerified', 'role'].sort(),
    );
    // The user record in the reply carried a token, but the cached copy has null under that key.
    expect(cachedUser()).toMatchObject({ id: 'drv-1', token: null, isMfaVerified: true });
    expect(socket.log).toEqual(['registerUser drv-1', 'joinDriverRoom drv-1']);
    expect(notifications.updateTokenOnServer).toHaveBeenCalledWith('drv-1');
    // Neither the password nor the stored token may appear in the log output.
    expect(logs.join('\n')).not.toMatch(/s3cret|tok-1/);
  });

  it('completes only after the socket registration, which already sees the stored session', async () => {
    api.reply('POST', '/auth/login', { data: { user: driverRecord, session: { access_token: 'tok-1' } } });
    let finishRegistration!: () => void;
    // Filled at the moment registerUser is called. Reading the store after the sign-in would not
    // prove that it was written before the socket connected.
    const seenAtRegistration: unknown[] = [];
    socket.registerUser.mockImplementationOnce(async (userId) => {
      socket.log.push(`registerUser ${userId}`);
      // The socket connects with the stored token, so it must already be there.
      seenAtRegistration.push(preferences.values.get('auth_token'), cachedUser().id);
      await new Promise<void>((resolve) => {
        finishRegistration = resolve;
      });
    });

    const states = await statesOf([new LoginEvent('sara@example.com', 'pw')]);
    // The handler is still waiting for the registration, so the driver is not shown as signed in,
    // and room and push token are untouched.
    expect(show(states)).toEqual(['AuthLoading(undefined)']);
    expect(seenAtRegistration).toEqual(['tok-1', 'drv-1']);
    expect(socket.joinDriverRoom).not.toHaveBeenCalled();
    expect(notifications.updateTokenOnServer).not.toHaveBeenCalled();

    finishRegistration();
    await settle();
    // The list from statesOf ended with its subscription, so the final state is read from the
    // bloc.
    expect(show([bloc.state])).toEqual(['AuthAuthenticated(user:drv-1)']);
    expect(socket.log).toEqual(['registerUser drv-1', 'joinDriverRoom drv-1']);
    expect(notifications.updateTokenOnServer).toHaveBeenCalledWith('drv-1');
  });

  it('a push-token update that fails is only printed', async () => {
    api.reply('POST', '/auth/login', { data: { user: driverRecord }, token: 'tok-1' });
    notifications.updateTokenOnServer.mockRejectedValueOnce(new Error('push down'));

    const states = await statesOf([new LoginEvent('sara@example.com', 'pw')]);

    // The failed push update does not undo the sign-in or add an error state.
    expect(show(states)).toEqual(['AuthLoading(undefined)', 'AuthAuthenticated(user:drv-1)']);
    expect(logs.some((line) => line.includes('push down'))).toBe(true);
  });

  it('takes the user from data and the top-level token when the nested ones are absent', async () => {
    // Null counts as absent for both user and session: the record is then read from data itself
    // and the token from the top level.
    api.reply('POST', '/auth/login', {
      data: { ...driverRecord, user: null, session: null },
      token: 'tok-top',
    });

    const states = await statesOf([new LoginEvent('sara@example.com', 'pw')]);

    expect(show(states)).toEqual(['AuthLoading(undefined)', 'AuthAuthenticated(user:drv-1)']);
    expect(preferences.values.get('auth_token')).toBe('tok-top');
  });

  it('with two-factor: stores the token, asks for a challenge and caches no user', async () => {
    // Here the token sits directly in data, a further place where the bloc looks for it. The
    // challenge id arrives as the number 77 and ends up as the text '77' in the state.
    api.reply('POST', '/auth/login', { data: { mfaRequired: true, token: 'tok-mfa', factorId: 'fac-1' } });
    api.reply('POST', '/auth/mfa/challenge', { data: { id: 77 } });

    const states = await statesOf([new LoginEvent('sara@example.com', 'pw')]);

    expectStates(states, [new AuthLoading(), new AuthMfaRequired('fac-1', '77')]);
    expect(api.callsTo('POST', '/auth/mfa/challenge')[0].body).toEqual({ factorId: 'fac-1' });
    // The token is kept before the second factor is done, but without a cached user, so a check at
    // the next start would find half a session and clear it.
    expect(preferences.values.get('auth_token')).toBe('tok-mfa');
    expect(preferences.values.has('CACHED_USER')).toBe(false);
    expect(socket.registerUser).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'a refused sign-in',
      login: () => Promise.reject(new ApiException(401, 'Invalid credentials')),
      message: 'Login Error: Exception: Invalid credentials',
      token: undefined,
    },
    {
      name: 'a numeric user id',
      // The token stays undefined although the reply carried tok-1: the user record is read before
      // anything is stored, so a malformed one leaves no trace.
      login: () => ({ data: { user: { ...driverRecord, id: 42 } }, token: 'tok-1' }),
      message: 'Login Error: FormatError: id is not a string',
      token: undefined,
    },
    {
      name: 'a failed challenge after the token was stored',
      // In this order the token is already stored when the challenge request fails, and the
      // failure does not remove it.
      login: () => ({ data: { mfaRequired: true, session: { access_token: 'tok-mfa' }, factorId: 'fac-1' } }),
      message: 'Login Error: Exception: Too many attempts',
      token: 'tok-mfa',
    },
  ])('$name ends in an error without a user', async ({ login, message, token }) => {
    api.reply('POST', '/auth/login', login);
    // Prepared for all three rows, but reached only by the last one; the first two fail before a
    // challenge is requested.
    api.fail('POST', '/auth/mfa/challenge', new ApiException(429, 'Too many attempts'));

    expectStates(await statesOf([new LoginEvent('sara@example.com', 'pw')]), [
      new AuthLoading(),
      new AuthError(message),
    ]);
    expect(preferences.values.get('auth_token')).toBe(token);
  });
});

describe('SignUpEvent', () => {
  it('registers a driver and signs in with a verified user', async () => {
    // Name and role come only in user_metadata, as full_name and user_type. The bloc must turn
    // them into fullName 'Ali' and role 'driver'.
    api.reply('POST', '/auth/signup', {
      data: {
        user: {
          id: 'drv-5',
          email: 'new@example.com',
          user_metadata: { full_name: 'Ali', user_type: 'driver' },
        },
      },
      token: 'tok-5',
    });

    const states = await statesOf([new SignUpEvent('new@example.com', 'pw', 'Ali', true)]);

    expect(show(states)).toEqual(['AuthLoading(undefined)', 'AuthAuthenticated(user:drv-5)']);
    expect(states[1].user).toMatchObject({ fullName: 'Ali', role: 'driver', isMfaVerified: true });
    expect(api.callsTo('POST', '/auth/signup')[0].body).toEqual({
      email: 'new@example.com',
      password: 'pw',
      fullName: 'Ali',
      acceptedTerms: true,
      userType: 'driver',
    });
    expect(preferences.values.get('auth_token')).toBe('tok-5');
    expect(socket.log).toEqual(['registerUser drv-5', 'joinDriverRoom drv-5']);
  });

  it('fails with the signup prefix on a numeric id', async () => {
    api.reply('POST', '/auth/signup', {
      data: { user: { id: 5, email: 'new@example.com' } },
      token: 'tok-5',
    });

    expectStates(await statesOf([new SignUpEvent('new@example.com', 'pw', 'Ali', true)]), [
      new AuthLoading(),
      new AuthError('Signup Error: FormatError: id is not a string'),
    ]);
    // As with sign-in, the user is read first, so neither the token nor a cached user remains
    // after the failure.
    expect(preferences.values.size).toBe(0);
  });
});

describe('VerifyMfaEvent', () => {
  it('signs in with the user exactly as the backend sent it', async () => {
    bloc.seed(new AuthMfaRequired('fac-1', 'ch-1'));
    // In this reply user and session stand at the top level and not under data as in the sign-in
    // replies.
    api.reply('POST', '/auth/mfa/verify', { user: driverRecord, session: { access_token: 'tok-2' } });

    const states = await statesOf([new VerifyMfaEvent('fac-1', 'ch-1', '123456')]);

    expect(show(states)).toEqual(['AuthLoading(undefined)', 'AuthAuthenticated(user:drv-1)']);
    // Sign-in and sign-up set isMfaVerified to true themselves; here the backend's false is kept,
    // in the state and in the cache.
    expect(states[1].user?.isMfaVerified).toBe(false);
    expect(api.callsTo('POST', '/auth/mfa/verify')[0].body).toEqual({
      factorId: 'fac-1',
      challengeId: 'ch-1',
      code: '123456',
    });
    expect(preferences.values.get('auth_token')).toBe('tok-2');
    expect(cachedUser()).toMatchObject({ id: 'drv-1', isMfaVerified: false });
    expect(socket.log).toEqual(['registerUser drv-1', 'joinDriverRoom drv-1']);
    expect(logs.join('\n')).not.toContain('123456');
  });

  it('falls back to the whole reply and its top-level token', async () => {
    // Without a user key the whole reply is read as the user, so its token ends up in the user as
    // well as in the store.
    api.reply('POST', '/auth/mfa/verify', { ...driverRecord, isMfaVerified: true, token: 'tok-3' });

    const states = await statesOf([new VerifyMfaEvent('fac-1', 'ch-1', '123456')]);

    expect(states[1].user).toMatchObject({ id: 'drv-1', isMfaVerified: true, token: 'tok-3' });
    expect(preferences.values.get('auth_token')).toBe('tok-3');
  });

  it('a wrong code keeps the enrolling user in the error', async () => {
    // During enrolment the driver is already signed in, so this state carries a user. The one for
    // the second step of sign-in does not.
    const setup = new AuthMfaSetupRequired(signedIn, 'otpauth://totp/x', 'SECRET', 'fac-1', 'ch-1');
    bloc.seed(setup);
    storeSession();
    api.fail('POST', '/auth/mfa/verify', new ApiException(400, 'Invalid code'));

    expectStates(await statesOf([new VerifyMfaEvent('fac-1', 'ch-1', '000000')]), [
      new AuthLoading(signedIn),
      new AuthError('Verification Error: Exception: Invalid code', signedIn),
    ]);
    // A wrong code does not cost the driver the session that was there before the enrolment.
    expect(preferences.values.get('auth_token')).toBe('tok-1');
  });
});

describe('EnrollMfaEvent', () => {
  it('starts enrolment for the signed-in user', async () => {
    bloc.seed(new AuthAuthenticated(signedIn));
    api.reply('POST', '/auth/mfa/enroll', {
      data: { id: 'fac-7', totp: { uri: 'otpauth://totp/Movanta:sara', secret: 'JBSWY3DPEHPK3PXP' } },
    });
    // The challenge id is at the top level here, while the sign-in test has it under data; both
    // forms are accepted.
    api.reply('POST', '/auth/mfa/challenge', { id: 'ch-7' });

    expectStates(await statesOf([new EnrollMfaEvent()]), [
      new AuthLoading(signedIn),
      new AuthMfaSetupRequired(signedIn, 'otpauth://totp/Movanta:sara', 'JBSWY3DPEHPK3PXP', 'fac-7', 'ch-7'),
    ]);
    expect(api.callsTo('POST', '/auth/mfa/enroll')[0].body).toEqual({});
    expect(api.callsTo('POST', '/auth/mfa/challenge')[0].body).toEqual({ factorId: 'fac-7' });
    // The enrolment secret must stay out of the logs, just like passwords and codes.
    expect(logs.join('\n')).not.toContain('JBSWY3DPEHPK3PXP');
  });

  it('reads a bare record, with empty texts for what is missing', async () => {
    bloc.seed(new AuthAuthenticated(signedIn));
    // A numeric id becomes the text '12'. The missing URI, secret and challenge id become empty
    // texts and do not fail the enrolment.
    api.reply('POST', '/auth/mfa/enroll', { id: 12 });
    api.reply('POST', '/auth/mfa/challenge', {});

    const states = await statesOf([new EnrollMfaEvent()]);

    expectStates(states, [new AuthLoading(signedIn), new AuthMfaSetupRequired(signedIn, '', '', '12', '')]);
  });

  it('fails with the user kept, and does nothing without one', async () => {
    bloc.seed(new AuthAuthenticated(signedIn));
    api.fail('POST', '/auth/mfa/enroll', new ApiException(409, 'Already enrolled'));
    expectStates(await statesOf([new EnrollMfaEvent()]), [
      new AuthLoading(signedIn),
      new AuthError('Enrollment Error: Exception: Already enrolled', signedIn),
    ]);

    bloc.seed(new AuthUnauthenticated());
    // The first half of the test has already made a request, so the second half compares with this
    // count and not with zero.
    const before = api.calls.length;
    expect(await statesOf([new EnrollMfaEvent()])).toEqual([]);
    expect(api.calls.length).toBe(before);
  });
});

describe('UpdateProfileEvent', () => {
  it('sends absent fields as null and authenticates with the new verified user', async () => {
    storeSession();
    bloc.seed(new AuthAuthenticated(signedIn));
    // With fullName null, the name has to come from user_metadata. The reply has no token, so the
    // stored one must stay as it is.
    api.reply('POST', '/auth/update-profile', {
      data: { user: { ...driverRecord, fullName: null, user_metadata: { full_name: 'Sara Renamed' } } },
    });

    const states = await statesOf([new UpdateProfileEvent('Sara Renamed')]);

    expect(show(states)).toEqual(['AuthLoading(user:drv-1)', 'AuthAuthenticated(user:drv-1)']);
    // show compares ids and could not tell the old user from the new one, so the object identity
    // is checked here.
    expect(states[1].user).not.toBe(signedIn);
    expect(states[1].user).toMatchObject({ fullName: 'Sara Renamed', isMfaVerified: true });
    expect(api.callsTo('POST', '/auth/update-profile')[0].body).toEqual({
      fullName: 'Sara Renamed',
      profilePicBase64: null,
    });
    expect(cachedUser()).toMatchObject({ fullName: 'Sara Renamed' });
    expect(preferences.values.get('auth_token')).toBe('tok-1');
    // The driver's id has not changed, so the socket is not registered a second time.
    expect(socket.registerUser).not.toHaveBeenCalled();
  });

  it('sends a missing name as null, and a failure keeps the previous user', async () => {
    bloc.seed(new AuthAuthenticated(signedIn));
    api.fail('POST', '/auth/update-profile', new ApiException(413, 'Picture too large'));

    // The reverse of the test above: the name is left out and the picture is sent. The body must
    // still contain both keys, with null for the missing one.
    const states = await statesOf([new UpdateProfileEvent(undefined, 'aGVsbG8=')]);

    expectStates(states, [
      new AuthLoading(signedIn),
      new AuthError('Update Error: Exception: Picture too large', signedIn),
    ]);
    expect(states[1].user).toBe(signedIn);
    expect(api.callsTo('POST', '/auth/update-profile')[0].body).toEqual({
      fullName: null,
      profilePicBase64: 'aGVsbG8=',
    });
  });

  it('does nothing without a signed-in user', async () => {
    // This state belongs to a sign-in that is not complete and has no user, so there is no profile
    // to update.
    bloc.seed(new AuthMfaRequired('fac-1', 'ch-1'));
    expect(await statesOf([new UpdateProfileEvent('x')])).toEqual([]);
    expect(api.calls).toEqual([]);
  });
});

// These cases share one pattern: the action's request is held, the driver signs out, and then the
// request is answered. Both success and failure are covered, because an error state can carry the
// user as well and would bring the account back on screen.
describe('an account action that outlives its session', () => {
  const setup = new AuthMfaSetupRequired(signedIn, 'otpauth://totp/x', 'SECRET', 'fac-1', 'ch-1');
  it.each([
    {
      name: 'a profile update that succeeds',
      from: new AuthAuthenticated(signedIn),
      event: new UpdateProfileEvent('New Name'),
      path: '/auth/update-profile',
      outcome: { resolve: { data: { user: driverRecord } } },
    },
    {
      name: 'a profile update that fails',
      from: new AuthAuthenticated(signedIn),
      event: new UpdateProfileEvent('New Name'),
      path: '/auth/update-profile',
      outcome: { reject: new TypeError('Failed to fetch') },
    },
    {
      name: 'an enrolment that succeeds',
      from: new AuthAuthenticated(signedIn),
      event: new EnrollMfaEvent(),
      path: '/auth/mfa/enroll',
      outcome: { resolve: { data: { id: 'fac-7', totp: { uri: 'otpauth://x', secret: 'S' } } } },
    },
    {
      name: 'an enrolment that fails',
      from: new AuthAuthenticated(signedIn),
      event: new EnrollMfaEvent(),
      path: '/auth/mfa/enroll',
      outcome: { reject: new ApiException(500, 'Server Error 500') },
    },
    {
      name: 'a verification of an enrolling account that fails',
      from: setup,
      event: new VerifyMfaEvent('fac-1', 'ch-1', '123456'),
      path: '/auth/mfa/verify',
      outcome: { reject: new ApiException(400, 'Invalid code') },
    },
  ])('$name after a sign-out does not show the account again', async ({ from, event, path, outcome }) => {
    storeSession();
    bloc.seed(from);
    const held = api.hold('POST', path);
    // Prepared although it must not be used: an enrolment that wrongly went on would get its
    // challenge and be caught by the last check.
    api.reply('POST', '/auth/mfa/challenge', { id: 'ch-7' });
    api.reply('POST', '/auth/logout', {});

    const states = await statesOf([event], async () => {
      bloc.add(new LogoutEvent());
      await settle();
      // Tells the two kinds of outcome apart by the key that is present, which also narrows the
      // type for the other branch.
      if ('resolve' in outcome) held.resolve(outcome.resolve);
      else held.reject(outcome.reject);
    });

    // The action's own loading state comes earlier and is not of interest. If the late answer
    // emitted anything, it would stand at the end and push the sign-out's states out of the last
    // two places.
    expect(show(states).slice(-2)).toEqual(['AuthLoading(undefined)', 'AuthUnauthenticated()']);
    expect(bloc.state.user).toBeUndefined();
    expect(preferences.values.size).toBe(0);
    expect(api.callsTo('POST', '/auth/mfa/challenge')).toEqual([]);
  });

  it('a profile update answered after a sign-in as another driver is dropped', async () => {
    storeSession('tok-1');
    bloc.seed(new AuthAuthenticated(signedIn));
    const held = api.hold('POST', '/auth/update-profile');
    api.reply('POST', '/auth/login', {
      data: { user: { ...driverRecord, id: 'drv-9' }, session: { access_token: 'tok-9' } },
    });

    // The returned states are not needed here; the final state and the cache show which driver
    // won.
    await statesOf([new UpdateProfileEvent('New Name')], async () => {
      bloc.add(new LoginEvent('other@example.com', 'pw'));
      await settle();
      held.resolve({ data: { user: { ...driverRecord, fullName: 'New Name' } } });
    });

    expect(show([bloc.state])).toEqual(['AuthAuthenticated(user:drv-9)']);
    // The late reply belongs to drv-1. Had it been stored, the cache would hold the first driver's
    // record next to the second driver's token.
    expect(cachedUser()).toMatchObject({ id: 'drv-9' });
  });
});

describe('LogoutEvent', () => {
  it('with the backend unreachable still clears the session and disconnects', async () => {
    storeSession();
    bloc.seed(new AuthAuthenticated(signedIn));
    // Signing out has to work offline, so a failed request is logged and the local session is
    // cleared all the same.
    api.fail('POST', '/auth/logout', new TypeError('Failed to fetch'));

    expectStates(await statesOf([new LogoutEvent()]), [new AuthLoading(), new AuthUnauthenticated()]);
    expect(api.callsTo('POST', '/auth/logout')[0].body).toEqual({ userId: 'drv-1' });
    expect(logs).toContain('BLOC: Logout error (ignoring): TypeError: Failed to fetch');
    expect(preferences.values.size).toBe(0);
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
  });

  it('without a user signs out locally only', async () => {
    storeSession();
    // The token is stored but the state has no user, so there is no id to send and no request is
    // made.
    bloc.seed(new AuthMfaRequired('fac-1', 'ch-1'));

    expectStates(await statesOf([new LogoutEvent()]), [new AuthLoading(), new AuthUnauthenticated()]);
    expect(api.calls).toEqual([]);
    expect(preferences.values.size).toBe(0);
  });
});

describe('rejected token', () => {
  it('a 401 for the stored token while signed in expires the session', async () => {
    storeSession();
    bloc.seed(new AuthAuthenticated(signedIn));

    // No event is added: calling the hook from the then callback stands in for the API service
    // reporting a 401. The session ends as expired and not as a plain sign-out.
    expectStates(await statesOf([], () => api.onUnauthorized?.()), [new AuthSessionExpired()]);
    expect(preferences.values.size).toBe(0);
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
  });

  it('also expires a session shown with a user while an account action runs', async () => {
    storeSession();
    // What counts is that the state carries a user, not that it is AuthAuthenticated. The cases
    // below are the counterpart, states without a user.
    bloc.seed(new AuthError('Update Error: Exception: x', signedIn));

    expectStates(await statesOf([], () => api.onUnauthorized?.()), [new AuthSessionExpired()]);
  });

  // Without a user there is no signed-in session to expire, so a 401 in these states leaves token,
  // socket and state alone.
  it.each([
    { name: 'AuthMfaRequired', state: new AuthMfaRequired('fac-1', 'ch-1') },
    { name: 'AuthLoading without a user', state: new AuthLoading() },
    { name: 'AuthError without a user', state: new AuthError('Login Error: x') },
    { name: 'AuthUnauthenticated', state: new AuthUnauthenticated() },
  ])('a 401 during $name does not sign out', async ({ state }) => {
    storeSession();
    bloc.seed(state);

    expect(await statesOf([], () => api.onUnauthorized?.())).toEqual([]);
    expect(preferences.values.get('auth_token')).toBe('tok-1');
    expect(socket.disconnect).not.toHaveBeenCalled();
  });

  it('a rejection of a token replaced before it was handled is dropped', async () => {
    // The store holds tok-new while the first read is made to return tok-old, so the two reads
    // differ. That mismatch marks the rejection as outdated, and the new session survives.
    storeSession('tok-new');
    bloc.seed(new AuthAuthenticated(signedIn));
    // The hook saw the old token; by the time the handler compares, a newer sign-in stored another.
    vi.spyOn(preferences, 'getString').mockResolvedValueOnce('tok-old');

    expect(await statesOf([], () => api.onUnauthorized?.())).toEqual([]);
    expect(preferences.values.get('auth_token')).toBe('tok-new');
    expect(socket.disconnect).not.toHaveBeenCalled();
  });

  it('after close the hook does nothing', async () => {
    storeSession();
    bloc.seed(new AuthAuthenticated(signedIn));
    await bloc.close();

    // The optional call passes whether closing removes the hook or leaves one that does nothing;
    // either way the stored session must stay.
    api.onUnauthorized?.();
    await settle();
    expect(preferences.values.get('auth_token')).toBe('tok-1');
    expect(socket.disconnect).not.toHaveBeenCalled();
  });
});

describe('AuthState.userId', () => {
  // The id comes from the user in the state, whatever kind of state it is. Without a user it is an
  // empty text and not undefined, so callers can use it as a string directly.
  it.each([
    { state: new AuthAuthenticated(signedIn), id: 'drv-1' },
    { state: new AuthLoading(signedIn), id: 'drv-1' },
    { state: new AuthError('x', signedIn), id: 'drv-1' },
    { state: new AuthMfaSetupRequired(signedIn, 'u', 's', 'f', 'c'), id: 'drv-1' },
    { state: new AuthLoading(), id: '' },
    { state: new AuthError('x'), id: '' },
    { state: new AuthMfaRequired('f', 'c'), id: '' },
    { state: new AuthSessionExpired(), id: '' },
    { state: new AuthInitial(), id: '' },
  ])('$state.constructor.name gives "$id"', ({ state, id }) => {
    expect(state.userId).toBe(id);
  });
});
