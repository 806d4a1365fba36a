/*
 * Checks the rider session bloc against fakes for the API, the storage and the socket. Each test
 * queues the backend's answers, adds an event, flushes, and then looks at three things together:
 * the bloc's state, the token in the origin storage and the user registered on the socket. The
 * storage starts with a driver token under the unprefixed key, which lets the tests show that the
 * two apps keep apart. The last test holds the logout request open to check the order of sign-out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import { FakeApi } from '../../core/testing/fake-api';
import { FakePreferencesStore } from '../../core/testing/fake-preferences-store';
import { FakeSocketHarness } from '../../core/testing/fake-socket';
import { PrefixedPreferencesStore } from '../rider-preferences-store';
import { NOT_A_RIDER, RiderSessionBloc, TWO_FACTOR_UNSUPPORTED } from './rider-session-bloc';
import {
  RiderSessionChecked,
  RiderSignInRequested,
  RiderSignOutRequested,
  RiderSignUpRequested,
} from './rider-session-events';
import { RiderSessionUnavailable, RiderSignedIn, RiderSignedOut } from './rider-session-states';

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the bloc's chain of
 * awaits on the fakes has settled by the time a test looks at it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const user = (role: string) => ({ id: 'u1', email: 'ayesha@example.test', fullName: 'Ayesha', role });
/**
 * The shape of a successful sign-in or sign-up answer: the user and the session side by side under
 * data. Passing another role gives an account the rider app must turn away.
 */
const signedIn = (role = 'rider', extra: Record<string, unknown> = {}) => ({
  data: { user: user(role), session: { access_token: 'rider-token' }, ...extra },
});

/**
 * The handler is typed in here because the bloc's constructor assigns it to the API; a test calls
 * it to play a refused request.
 */
let api: FakeApi & { onUnauthorized?: () => void };
let origin: FakePreferencesStore;
let net: FakeSocketHarness;
let bloc: RiderSessionBloc;

beforeEach(() => {
  api = new FakeApi();
  // The driver app's session sits in the same origin storage.
  origin = new FakePreferencesStore({ auth_token: 'driver-token' });
  net = new FakeSocketHarness();
  // The bloc sees only the prefixed store, so its auth_token lands in origin as rider.auth_token.
  // Assertions read origin directly to see the real keys.
  bloc = new RiderSessionBloc(api, new PrefixedPreferencesStore(origin, 'rider.'), net.socket);
});

describe('signing in and up', () => {
  it.each([
    ['sign-in', () => new RiderSignInRequested(' ayesha@example.test ', 'pw-123456'), '/auth/login'],
    [
      'sign-up',
      () => new RiderSignUpRequested('Ayesha ', 'ayesha@example.test', 'pw-123456'),
      '/auth/signup',
    ],
  ])(
    'a %s as a rider keeps its token beside the driver app’s and joins the socket',
    async (_label, event, path) => {
      api.queue(`POST ${path}`, signedIn());
      bloc.add(event());
      await flush();
      // The sign-in row types the address with spaces around it, so this also proves the trimming.
      // userType is added by the bloc, not by the event.
      expect(api.calls[0].body).toMatchObject({ email: 'ayesha@example.test', userType: 'rider' });
      expect(bloc.state).toBeInstanceOf(RiderSignedIn);
      expect(origin.values.get('rider.auth_token')).toBe('rider-token');
      // The driver's token must come through a rider sign-in untouched.
      expect(origin.values.get('auth_token')).toBe('driver-token');
      expect(net.socket.userId).toBe('u1');
    },
  );

  // Each row gives either an error or a reply, never both. The last three rows are answers that
  // arrive normally and are turned down by the bloc's own checks.
  it.each([
    [
      'a refusal',
      new ApiException(401, 'Invalid email or password.'),
      undefined,
      'Invalid email or password.',
    ],
    ['a driver account', undefined, signedIn('driver'), NOT_A_RIDER],
    ['a two-factor account', undefined, { data: { mfaRequired: true, token: 't' } }, TWO_FACTOR_UNSUPPORTED],
    [
      'an answer without a session',
      undefined,
      { data: { user: user('rider') } },
      'The server sent no session.',
    ],
  ])('stays signed out on %s, with the reason and no stored token', async (_label, error, reply, message) => {
    if (error) api.queueError('POST /auth/login', error);
    else api.queue('POST /auth/login', reply);
    bloc.add(new RiderSignInRequested('ayesha@example.test', 'pw-123456'));
    await flush();
    // Compared by value with the exact message, so a leftover "Error: " in front of the text would
    // fail here.
    expect(bloc.state).toEqual(new RiderSignedOut(message));
    expect(origin.values.has('rider.auth_token')).toBe(false);
    expect(net.socket.userId).toBeUndefined();
  });
});

describe('the stored session', () => {
  it('asks nothing without a token', async () => {
    bloc.add(new RiderSessionChecked());
    await flush();
    // No reason is attached: having no stored token is the normal first visit, not a failure.
    expect(bloc.state).toEqual(new RiderSignedOut());
    expect(api.calls).toHaveLength(0);
  });

  // A 401 is the backend's verdict on the token, while fetch's TypeError says only that no answer
  // came. The last column tells whether the token must still be stored afterwards.
  it.each([
    ['refused', new ApiException(401, 'Session expired.'), RiderSignedOut, false],
    ['unreachable', new TypeError('Failed to fetch'), RiderSessionUnavailable, true],
  ])('a session the backend %s is dropped only when refused', async (_label, error, state, kept) => {
    origin.values.set('rider.auth_token', 'stored');
    api.queueError('GET /auth/session', error);
    bloc.add(new RiderSessionChecked());
    await flush();
    expect(bloc.state).toBeInstanceOf(state);
    expect(origin.values.has('rider.auth_token')).toBe(kept);
  });

  it('ends the session when a later request is refused, and on sign-out tells the backend', async () => {
    origin.values.set('rider.auth_token', 'stored');
    // This endpoint answers with the user directly under data, unlike the login, which nests it
    // under data.user.
    api.queue('GET /auth/session', { data: user('rider') });
    bloc.add(new RiderSessionChecked());
    await flush();
    expect(bloc.state).toBeInstanceOf(RiderSignedIn);
    // Stands for any later request coming back unauthorized while the rider is signed in.
    api.onUnauthorized?.();
    await flush();
    expect(bloc.state).toEqual(new RiderSignedOut('Your session has ended. Please sign in again.'));
    expect(origin.values.has('rider.auth_token')).toBe(false);

    api.queue('POST /auth/login', signedIn());
    bloc.add(new RiderSignInRequested('ayesha@example.test', 'pw-123456'));
    await flush();
    bloc.add(new RiderSignOutRequested());
    await flush();
    expect(bloc.state).toEqual(new RiderSignedOut());
    expect(net.socket.userId).toBeUndefined();
    // The logout goes out while the token it revokes is still there to be sent.
    expect(api.waiting.map((c) => c.path)).toEqual(['/auth/logout']);
    // The state is already signed out while the token is still stored, because no answer to the
    // logout was queued and the request is still waiting.
    expect(origin.values.get('rider.auth_token')).toBe('rider-token');
    // Even a logout that fails must end with the token removed.
    api.reject(new TypeError('Failed to fetch'));
    await flush();
    expect(origin.values.has('rider.auth_token')).toBe(false);
  });
});
