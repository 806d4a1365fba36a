/*
 * Checks the reset form at three depths: its rules as a plain function, the page against a fake
 * API, and the page over the real ApiService with a fixed transport reply. Page tests push the
 * form above a sign-in route, so a successful reset or a press on Back is seen as the route list
 * shrinking to the root. FakeApi holds a request open until respond or reject is called, which
 * lets a test look at the form while it is saving. Services come from the shared locator, so it is
 * reset before a test registers its own.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { sl } from '../../core/kernel/service-locator';
import { ApiException, ApiService } from '../../core/services/api-service';
import { HttpClient, type HttpResponse } from '../../core/services/http-client';
import { FakeApi } from '../../core/testing/fake-api';
import { FakePreferencesStore } from '../../core/testing/fake-preferences-store';
import { renderScreen } from '../../core/testing/render-screen';
import { provide } from '../../core/testing/scripted-bloc';
import { AuthBloc } from './auth-bloc';
import { PasswordResetPage, validateReset } from './PasswordResetPage';
import { StubAuthBloc } from './testing/stub-auth-bloc';

/**
 * Passes all four rules, with the password at the shortest allowed length. Tests spread it and
 * change one thing, so a reported error comes from that change.
 */
const valid = { email: 'd@x.test', code: 'ABC123', password: 'p'.repeat(8), confirm: 'p'.repeat(8) };

describe('validateReset', () => {
  // Both limits are tested from either side: 8 and 256 pass, 7 and 257 fail.
  it.each([
    ['8 characters', 8, undefined],
    ['256 characters', 256, undefined],
    ['7 characters', 7, 'Use 8 to 256 characters'],
    ['257 characters', 257, 'Use 8 to 256 characters'],
  ])('a new password of %s', (_label, length, message) => {
    // The same text is used as confirmation, otherwise the mismatch rule would fire as well.
    const password = 'x'.repeat(length);
    expect(validateReset({ ...valid, password, confirm: password }).password).toBe(message);
  });

  it.each([
    ['an email without "@"', { email: 'driver.example' }, 'email', 'Enter your email'],
    ['a code of spaces', { code: '   ' }, 'code', 'Enter your code'],
    [
      'a confirmation with a trailing space',
      { confirm: `${valid.password} ` },
      'confirm',
      'Passwords do not match',
    ],
  ] as const)('%s fails on its own field only', (_label, change, field, message) => {
    // Compares the whole result, so an extra error on another field fails the test too.
    expect(validateReset({ ...valid, ...change })).toEqual({ [field]: message });
  });

  // The text is 3 spaces, 3 letters and 2 spaces, which makes 8 characters. Trimmed it would be 3
  // and break the length rule.
  it('counts spaces in the password (untrimmed)', () => {
    expect(validateReset({ ...valid, password: '   abc  ', confirm: '   abc  ' })).toEqual({});
  });
});

describe('PasswordResetPage', () => {
  let api: FakeApi;

  beforeEach(() => {
    sl.reset();
    api = new FakeApi();
    sl.registerSingleton(ApiService, api as unknown as ApiService);
  });

  // The default address starts with a space so that the sending test can prove it is trimmed. The
  // page is pushed over the sign-in text because a pop needs a route to return to.
  async function open(initialEmail = ' d@x.test') {
    const user = userEvent.setup();
    const view = renderScreen(<p>sign-in</p>, [provide(AuthBloc, new StubAuthBloc())], { themed: true });
    act(() => {
      view.navigator.push(<PasswordResetPage initialEmail={initialEmail} />, { name: 'PasswordResetPage' });
    });
    await screen.findByText('Reset password');
    return { user, view };
  }

  async function fill(
    user: ReturnType<typeof userEvent.setup>,
    code: string,
    password: string,
    confirm = password,
  ) {
    // An empty code leaves the field untouched, which is how a test submits without one.
    if (code) await user.type(screen.getByLabelText('One-time code'), code);
    await user.type(screen.getByLabelText('New password'), password);
    await user.type(screen.getByLabelText('Confirm password'), confirm);
  }

  // Three rules fail here: no "@", no code, and a password of 5 characters. The confirmation
  // defaults to the same password, so there is no fourth message.
  it('shows the messages under the failing fields and sends nothing', async () => {
    const { user } = await open('no-at-sign');
    await fill(user, '', 'short');
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    expect(screen.getByText('Enter your email')).toBeTruthy();
    expect(screen.getByText('Enter your code')).toBeTruthy();
    expect(screen.getByText('Use 8 to 256 characters')).toBeTruthy();
    expect(api.calls).toEqual([]);
  });

  it('sends the trimmed email and code with the passwords as typed, then returns with a snack bar', async () => {
    const { user, view } = await open();
    await fill(user, ' 9F3K-22 ', ' new pass ');
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    // Nothing has answered the request yet, so the button must still be disabled and show its
    // saving label.
    expect(screen.getByRole('button', { name: 'Saving…' })).toHaveProperty('disabled', true);
    expect(api.calls).toEqual([
      {
        method: 'POST',
        path: '/auth/reset-password',
        body: { email: 'd@x.test', code: '9F3K-22', password: ' new pass ', userType: 'driver' },
      },
    ]);
    act(() => api.respond({ status: 'success' }));
    await waitFor(() => expect(view.routeNames()).toEqual(['/']));
    expect(screen.getByRole('status').textContent).toBe('Password changed. Sign in with your new password.');
  });

  // The reply names the code as the cause, and the page must not pass that on. The route stays in
  // place so the driver can try again.
  it('shows its own failure text, not the backend message, until the next press clears it', async () => {
    const { user, view } = await open();
    await fill(user, 'CODE', 'long enough');
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    act(() => api.reject(new ApiException(400, 'Invalid or expired code')));
    const failure = 'Unable to change password. Check your email, code and connection, then try again.';
    expect(await screen.findByText(failure)).toBeTruthy();
    expect(screen.queryByText(/Invalid or expired/)).toBeNull();
    expect(view.routeNames()).toEqual(['/', 'PasswordResetPage']);

    // A second call proves that the failure released the press guard. The request stays
    // unanswered, so the old text is gone because the press cleared it.
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    expect(screen.queryByText(failure)).toBeNull();
    expect(api.calls).toHaveLength(2);
  });

  it('does nothing with a reply that arrives after the driver went back', async () => {
    const { user, view } = await open();
    await fill(user, 'CODE', 'long enough');
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(view.routeNames()).toEqual(['/']);
    act(() => api.respond({}));
    // Lets the continuation after the reply run. Without it, the checks for absence could pass
    // before the page had a chance to react.
    await act(async () => {});
    expect(screen.queryByRole('status')).toBeNull();
    expect(view.routeNames()).toEqual(['/']);
  });
});

// Uses the real ApiService so that its handling of status and body is part of the test; only the
// transport is replaced.
describe('PasswordResetPage over the REST client', () => {
  /** A transport that answers the reset request with one fixed reply. */
  class OneReply extends HttpClient {
    constructor(private readonly reply: HttpResponse) {
      super();
    }
    async send(): Promise<HttpResponse> {
      return this.reply;
    }
  }

  // The text body "OK" is not JSON, yet its 200 must count as success. The 400 and the 502 must
  // end in the same text although their bodies differ.
  it.each([
    ['an empty 204', 204, 'text/plain', '', 'Password changed. Sign in with your new password.'],
    ['a 200 with a text body', 200, 'text/plain', 'OK', 'Password changed. Sign in with your new password.'],
    [
      'a refusal',
      400,
      'application/json',
      '{"message":"Invalid or expired recovery code."}',
      'Unable to change password. Check your email, code and connection, then try again.',
    ],
    [
      'a server error page',
      502,
      'text/html',
      '<!DOCTYPE html><html></html>',
      'Unable to change password. Check your email, code and connection, then try again.',
    ],
  ])('takes %s by its status alone', async (_label, status, type, body, shown) => {
    sl.reset();
    const reply = { status, headers: { 'content-type': type }, body: new TextEncoder().encode(body) };
    sl.registerSingleton(
      ApiService,
      new ApiService(new OneReply(reply), new FakePreferencesStore(), 'http://backend.test/api'),
    );
    const user = userEvent.setup();
    const view = renderScreen(<p>sign-in</p>, [provide(AuthBloc, new StubAuthBloc())], { themed: true });
    act(() => {
      view.navigator.push(<PasswordResetPage initialEmail="d@x.test" />, { name: 'PasswordResetPage' });
    });
    await user.type(await screen.findByLabelText('One-time code'), 'CODE');
    await user.type(screen.getByLabelText('New password'), 'long enough');
    await user.type(screen.getByLabelText('Confirm password'), 'long enough');
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    expect(await screen.findByText(shown)).toBeTruthy();
    // 204 and 200 leave only the root route; 400 and 502 keep the form open.
    const succeeded = status < 300;
    expect(view.routeNames()).toEqual(succeeded ? ['/'] : ['/', 'PasswordResetPage']);
  });
});
