/*
 * Exercises DeskSessionBloc with a mocked API and socket: resuming, signing in with and without a
 * code, signing out and a refused token. Besides the states, the tests check when the socket is
 * bound or dropped and how many requests go out, as the bloc ignores events that do not fit its
 * current state. Assertions placed directly after add rely on the handler running up to its first
 * await at once; later results are waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import {
  DeskCodeRequired,
  DeskCodeSubmitted,
  DeskSessionBloc,
  DeskSessionRejected,
  DeskSessionStarted,
  DeskSignedIn,
  DeskSignedOut,
  DeskSignInRequested,
  DeskSignOutRequested,
  type SessionApi,
} from './desk-session-bloc';

const OPERATOR = { id: 'op-1', email: 'ops@x.test' };

/**
 * Builds a bloc whose API by default accepts the password without a code and has no stored
 * session. The given functions are spread last, so a test replaces just the calls it cares about.
 */
function setUp(api: Partial<SessionApi> = {}) {
  const full: SessionApi = {
    signIn: vi.fn(async (): Promise<Awaited<ReturnType<SessionApi['signIn']>>> => OPERATOR),
    verifyCode: vi.fn(async () => OPERATOR),
    currentOperator: vi.fn(async () => null),
    signOut: vi.fn(async () => {}),
    forgetSession: vi.fn(async () => {}),
    ...api,
  };
  const socket = { registerUser: vi.fn(async () => {}), disconnect: vi.fn() };
  return { api: full, socket, bloc: new DeskSessionBloc(full, socket) };
}

describe('DeskSessionBloc', () => {
  it('resumes a stored operator session and binds the socket to it', async () => {
    const { socket, bloc } = setUp({ currentOperator: vi.fn(async () => OPERATOR) });
    bloc.add(new DeskSessionStarted());
    await vi.waitFor(() => expect(bloc.state).toEqual(new DeskSignedIn(OPERATOR)));
    expect(socket.registerUser).toHaveBeenCalledWith('op-1');
  });

  it('shows a refused sign-in with the backend message, and asks nothing for empty fields', async () => {
    const signIn = vi.fn(async () => {
      throw new ApiException(401, 'Invalid email or password.');
    });
    const { bloc } = setUp({ signIn });
    // The space is trimmed to nothing, so this attempt ends before the API is called; the count of
    // 1 below belongs to the second attempt.
    bloc.add(new DeskSignInRequested(' ', ''));
    expect(bloc.state).toEqual(new DeskSignedOut('Enter the operator email and password.'));
    bloc.add(new DeskSignInRequested('ops@x.test', 'wrong'));
    await vi.waitFor(() => expect(bloc.state).toEqual(new DeskSignedOut('Invalid email or password.')));
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('signs out at once even when the request fails, and a refused token ends the session', async () => {
    const { api, socket, bloc } = setUp({
      signOut: vi.fn(async () => {
        // The request fails, yet the state still becomes signed out without an error, because the
        // bloc emits it before sending the request and only logs the failure.
        throw new Error('offline');
      }),
    });
    bloc.add(new DeskSignInRequested('ops@x.test', 'pw'));
    await vi.waitFor(() => expect(bloc.state).toEqual(new DeskSignedIn(OPERATOR)));
    bloc.add(new DeskSignOutRequested());
    await vi.waitFor(() => expect(bloc.state).toEqual(new DeskSignedOut()));
    expect(socket.disconnect).toHaveBeenCalled();

    bloc.add(new DeskSignInRequested('ops@x.test', 'pw'));
    await vi.waitFor(() => expect(bloc.state).toEqual(new DeskSignedIn(OPERATOR)));
    // Needs the second sign-in above: a rejection counts only while the bloc is signed in.
    bloc.add(new DeskSessionRejected());
    await vi.waitFor(() =>
      expect(bloc.state).toEqual(new DeskSignedOut('Your session has ended. Please sign in again.')),
    );
    // Sign-out goes through signOut, so this one call comes from the rejection.
    expect(api.forgetSession).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no stored session', vi.fn(async () => null), new DeskSignedOut()],
    [
      'a check that fails',
      vi.fn(async () => {
        // A plain Error shows up with its 'Error: ' prefix in the expected text, unlike an
        // ApiException, whose message stands alone in the tests above.
        throw new Error('offline');
      }),
      new DeskSignedOut('Could not check your session: Error: offline'),
    ],
  ])('resuming with %s shows the sign-in form', async (_case, currentOperator, expected) => {
    const { socket, bloc } = setUp({ currentOperator });
    bloc.add(new DeskSessionStarted());
    await vi.waitFor(() => expect(bloc.state).toEqual(expected));
    expect(socket.registerUser).not.toHaveBeenCalled();
  });

  it('a resume answered after close changes nothing', async () => {
    // Holds the resolve function, so the test decides when the session check answers and can close
    // the bloc first.
    let answer!: (operator: typeof OPERATOR) => void;
    const currentOperator = vi.fn(() => new Promise<typeof OPERATOR>((resolve) => (answer = resolve)));
    const { socket, bloc } = setUp({ currentOperator });
    bloc.add(new DeskSessionStarted());
    // Taken while the check is still pending. The final toBe compares identity, so even an equal
    // state emitted after close would fail the test.
    const before = bloc.state;
    await bloc.close();
    answer(OPERATOR);
    // Awaiting the same answer resumes after the bloc has had it.
    await currentOperator.mock.results[0].value;
    expect(bloc.state).toBe(before);
    expect(socket.registerUser).not.toHaveBeenCalled();
  });

  it.each([
    ['a blank email', ' ', 'pw'],
    ['no password', 'ops@x.test', ''],
  ])('asks nothing for %s', (_case, email, password) => {
    const { api, bloc } = setUp();
    bloc.add(new DeskSignInRequested(email, password));
    expect(bloc.state).toEqual(new DeskSignedOut('Enter the operator email and password.'));
    expect(api.signIn).not.toHaveBeenCalled();
  });

  it('sends the trimmed email once, ignoring sign-ins while one runs or after it worked', async () => {
    const { api, socket, bloc } = setUp();
    bloc.add(new DeskSignInRequested('  ops@x.test ', 'pw'));
    // The first event has already moved the bloc to signing in, so this one is dropped. The one
    // after the wait meets the signed-in state and is dropped as well, which leaves a single
    // request.
    bloc.add(new DeskSignInRequested('ops@x.test', 'pw'));
    await vi.waitFor(() => expect(bloc.state).toEqual(new DeskSignedIn(OPERATOR)));
    bloc.add(new DeskSignInRequested('ops@x.test', 'pw'));
    expect(api.signIn).toHaveBeenCalledTimes(1);
    expect(api.signIn).toHaveBeenCalledWith('ops@x.test', 'pw');
    expect(socket.registerUser).toHaveBeenCalledWith('op-1');
  });

  it('revokes the session on sign-out; a refused token without a session does nothing', async () => {
    const { api, socket, bloc } = setUp();
    // The bloc is still in its first state, checking, so there is no session to end and neither
    // the socket nor the store is touched.
    bloc.add(new DeskSessionRejected());
    expect(api.forgetSession).not.toHaveBeenCalled();
    expect(socket.disconnect).not.toHaveBeenCalled();
    bloc.add(new DeskSignInRequested('ops@x.test', 'pw'));
    await vi.waitFor(() => expect(bloc.state).toEqual(new DeskSignedIn(OPERATOR)));
    bloc.add(new DeskSignOutRequested());
    // Needs no wait: disconnecting, emitting and calling signOut all happen before the handler
    // first awaits.
    expect(api.signOut).toHaveBeenCalledTimes(1);
  });

  it('asks for the authenticator code after the password, and signs in only with a verified one', async () => {
    // Kept in a variable of its own so that its mock calls can be read at the end; the api from
    // setUp is typed as plain functions.
    const verifyCode = vi.fn(async (_factor: string, code: string) => {
      if (code !== '123456') throw new ApiException(400, 'Invalid verification code.');
      return OPERATOR;
    });
    const { socket, bloc } = setUp({ signIn: vi.fn(async () => ({ codeFor: 'factor-1' })), verifyCode });
    bloc.add(new DeskSignInRequested('ops@x.test', 'pw'));
    await vi.waitFor(() => expect(bloc.state).toStrictEqual(new DeskCodeRequired('factor-1')));
    // A right password alone does not bind the socket; that waits for the verified code.
    expect(socket.registerUser).not.toHaveBeenCalled();

    // Trimming takes spaces off the ends only, so the inner one makes this fail the six-digit
    // pattern without a request.
    bloc.add(new DeskCodeSubmitted('12 34'));
    expect(bloc.state).toStrictEqual(
      new DeskCodeRequired('factor-1', 'Enter the 6-digit code from your authenticator app.'),
    );
    bloc.add(new DeskCodeSubmitted('654321'));
    // While checking, the previous error is gone and the factor id is kept.
    expect(bloc.state).toStrictEqual(new DeskCodeRequired('factor-1', null, true));
    // A second submit while the first is checked sends nothing.
    bloc.add(new DeskCodeSubmitted('654321'));
    await vi.waitFor(() =>
      expect(bloc.state).toStrictEqual(new DeskCodeRequired('factor-1', 'Invalid verification code.')),
    );
    bloc.add(new DeskCodeSubmitted(' 123456 '));
    await vi.waitFor(() => expect(bloc.state).toStrictEqual(new DeskSignedIn(OPERATOR)));
    // Four submits, two requests: '12 34' failed the format check, the repeated '654321' met a
    // running check, and ' 123456 ' was sent trimmed.
    expect(verifyCode.mock.calls.map((c) => c[1])).toStrictEqual(['654321', '123456']);
    expect(socket.registerUser).toHaveBeenCalledWith('op-1');
  });
});
