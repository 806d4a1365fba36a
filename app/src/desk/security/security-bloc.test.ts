/*
 * Runs SecurityBloc against a mocked API through a whole enrolment: load, start, a malformed code,
 * a refused one and an accepted one, then the case where an authenticator is already on. setUp
 * chooses what mfaEnabled answers, and its verifyCode accepts just 123456. The API answers
 * asynchronously, so most steps wait for the state they expect before the next event is added.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import {
  ConfirmEnrolment,
  LoadSecurity,
  type SecurityApi,
  SecurityBloc,
  SecurityState,
  StartEnrolment,
} from './security-bloc';

const ENROLMENT = {
  factorId: 'f-1',
  secret: 'JBSWY3DPEHPK3PXP',
  uri: 'otpauth://totp/Movanta:ops?secret=JBSWY3DPEHPK3PXP',
};

function setUp(enabled = false) {
  const api = {
    mfaEnabled: vi.fn(async () => enabled),
    enrolAuthenticator: vi.fn(async () => ENROLMENT),
    verifyCode: vi.fn(async (_f: string, code: string) => {
      if (code !== '123456') throw new ApiException(400, 'Invalid verification code.');
      return { id: 'op-1', email: 'ops@x.test' };
    }),
  } satisfies SecurityApi;
  const reconnect = vi.fn();
  return { api, reconnect, bloc: new SecurityBloc(api, reconnect) };
}

describe('SecurityBloc', () => {
  it('enrols an authenticator, in force only once a code of it is verified, then reconnects with the new token', async () => {
    const { api, reconnect, bloc } = setUp();
    bloc.add(new LoadSecurity());
    await vi.waitFor(() => expect(bloc.state.mfaEnabled).toBe(false));
    bloc.add(new StartEnrolment());
    await vi.waitFor(() => expect(bloc.state.enrolment).toStrictEqual(ENROLMENT));

    // Five digits fail the format check before anything is awaited, so the error can be read at
    // once, without waitFor.
    bloc.add(new ConfirmEnrolment('12345'));
    expect(bloc.state.error).toBe('Enter the 6-digit code from your authenticator app.');
    bloc.add(new ConfirmEnrolment('654321'));
    await vi.waitFor(() => expect(bloc.state.error).toBe('Invalid verification code.'));
    // A refusal keeps the enrolment, so another code can be tried for the same factor, and the
    // live connection is left as it was.
    expect(bloc.state.enrolment).toStrictEqual(ENROLMENT);
    expect(reconnect).not.toHaveBeenCalled();

    bloc.add(new ConfirmEnrolment(' 123456 '));
    await vi.waitFor(() => expect(bloc.state.mfaEnabled).toBe(true));
    expect(bloc.state).toStrictEqual(
      new SecurityState(
        true,
        null,
        false,
        null,
        'Authenticator set up. Every sign-in now asks for its code.',
      ),
    );
    // Three submits make two requests: '12345' stopped at the format check, and ' 123456 ' went
    // out trimmed.
    expect(api.verifyCode.mock.calls).toStrictEqual([
      ['f-1', '654321'],
      ['f-1', '123456'],
    ]);
    expect(reconnect).toHaveBeenCalledTimes(1);
  });

  it('offers no second enrolment once one is on (replacing it is a server step)', async () => {
    const { api, bloc } = setUp(true);
    bloc.add(new LoadSecurity());
    await vi.waitFor(() => expect(bloc.state.mfaEnabled).toBe(true));
    bloc.add(new StartEnrolment());
    // Gives pending microtasks a turn before checking that nothing was sent.
    await Promise.resolve();
    expect(api.enrolAuthenticator).not.toHaveBeenCalled();
  });
});
