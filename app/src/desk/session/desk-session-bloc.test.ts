import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import {
  DeskSessionBloc,
  DeskSessionRejected,
  DeskSessionStarted,
  DeskSignedIn,
  DeskSignedOut,
  DeskSignInRequested,
  DeskSignOutRequested,
  type SessionApi,
} from './desk-session-bloc';

const settle = () => new Promise((r) => setTimeout(r, 0));
const OPERATOR = { id: 'op-1', email: 'ops@x.test' };

function setUp(api: Partial<SessionApi> = {}) {
  const full: SessionApi = {
    signIn: vi.fn(async () => OPERATOR),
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
    await settle();
    expect(bloc.state).toEqual(new DeskSignedIn(OPERATOR));
    expect(socket.registerUser).toHaveBeenCalledWith('op-1');
  });

  it('shows a refused sign-in with the backend message, and asks nothing for empty fields', async () => {
    const signIn = vi.fn(async () => {
      throw new ApiException(401, 'Invalid email or password.');
    });
    const { bloc } = setUp({ signIn });
    bloc.add(new DeskSignInRequested(' ', ''));
    expect(bloc.state).toEqual(new DeskSignedOut('Enter the operator email and password.'));
    bloc.add(new DeskSignInRequested('ops@x.test', 'wrong'));
    await settle();
    expect(bloc.state).toEqual(new DeskSignedOut('Invalid email or password.'));
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('signs out at once even when the request fails, and a refused token ends the session', async () => {
    const { api, socket, bloc } = setUp({
      signOut: vi.fn(async () => {
        throw new Error('offline');
      }),
    });
    bloc.add(new DeskSignInRequested('ops@x.test', 'pw'));
    await settle();
    bloc.add(new DeskSignOutRequested());
    await settle();
    expect(bloc.state).toEqual(new DeskSignedOut());
    expect(socket.disconnect).toHaveBeenCalled();

    bloc.add(new DeskSignInRequested('ops@x.test', 'pw'));
    await settle();
    bloc.add(new DeskSessionRejected());
    await settle();
    expect(bloc.state).toEqual(new DeskSignedOut('Your session has ended. Please sign in again.'));
    expect(api.forgetSession).toHaveBeenCalledTimes(1);
  });
});
