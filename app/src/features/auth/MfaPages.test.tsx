/*
 * Tests the two screens that take a six-digit code, the one for signing in and the one for setting
 * up an authenticator. What they have in common runs as one set of tests over both: when a code is
 * sent, what back does, how errors appear. Where they part, after a successful check and in the
 * secret row, they have tests of their own. A stub bloc records the events and is given states by
 * hand, and fake timers stand in wherever the 200 ms delay after sign-in matters.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../../core/kernel/service-locator';
import { UserModel } from '../../core/models/user-model';
import { ClipboardService } from '../../core/platform/clipboard-service';
import { FakeClipboardService } from '../../core/testing/fake-platform';
import { renderScreen } from '../../core/testing/render-screen';
import { provide } from '../../core/testing/scripted-bloc';
import { AuthBloc } from './auth-bloc';
import { LogoutEvent, VerifyMfaEvent } from './auth-events';
import { AuthAuthenticated, AuthError, AuthMfaRequired } from './auth-states';
import { MfaPage } from './MfaPage';
import { MfaSetupPage } from './MfaSetupPage';
import { StubAuthBloc } from './testing/stub-auth-bloc';

// Replaces the document screen's content only. The tests recognise that screen by its route name,
// which the pushing page supplies.
vi.mock('../documents/lazy-document-submission-page', () => ({
  DocumentSubmissionPage: () => <p>documents screen</p>,
}));

const driver = new UserModel({ id: 'd1', email: 'd@x.test', isMfaVerified: true, role: 'driver' });
const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

/**
 * Each row is a title, a function that builds the screen, and the label of its confirm button.
 * Building through a function gives every test a new element, and as const keeps the rows as
 * tuples, so describe.each can type its three parameters separately.
 */
const screens = [
  ['MfaPage', () => <MfaPage factorId="f1" challengeId="c1" />, 'Verify Identity'],
  [
    'MfaSetupPage',
    () => (
      <MfaSetupPage
        uri="otpauth://totp/Movanta:d?secret=ABC"
        secret={SECRET}
        factorId="f1"
        challengeId="c1"
      />
    ),
    'Confirm Activation',
  ],
] as const;

/**
 * Both screens give the field the same label, so one lookup serves the whole shared set.
 */
const codeField = () => screen.getByLabelText('Verification code');

describe.each(screens)('%s', (_name, build, buttonLabel) => {
  // Empties the service locator, so that a service registered by one test is not found by the
  // next.
  beforeEach(() => {
    sl.reset();
  });

  it('sends nothing for a 5-digit code, and the code at once when the sixth digit arrives', async () => {
    const user = userEvent.setup();
    const bloc = new StubAuthBloc(new AuthMfaRequired('f1', 'c1'));
    renderScreen(build(), [provide(AuthBloc, bloc)], { themed: true });
    await user.type(codeField(), '12345');
    await user.click(screen.getByRole('button', { name: buttonLabel }));
    // Five digits are not enough even when the button is pressed, and the check below shows that
    // the refusal is silent, with no snack bar.
    expect(bloc.events).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();

    // Typing continues after the digits already there, so '12345' becomes '123456' and is sent
    // without a press.
    await user.type(codeField(), '6');
    expect(bloc.events).toEqual([new VerifyMfaEvent('f1', 'c1', '123456')]);
    await user.click(screen.getByRole('button', { name: buttonLabel }));
    // The full code stays in the field, so the button sends the same code a second time. The stub
    // sets no new state after the first event, which leaves the screen as it was.
    expect(bloc.events).toEqual([
      new VerifyMfaEvent('f1', 'c1', '123456'),
      new VerifyMfaEvent('f1', 'c1', '123456'),
    ]);
  });

  it('accepts digits only', async () => {
    const user = userEvent.setup();
    renderScreen(build(), [provide(AuthBloc, new StubAuthBloc())], { themed: true });
    await user.type(codeField(), '12a-3');
    // The letter and the dash are dropped and the digits close up, so '12a-3' leaves '123'.
    expect((codeField() as HTMLInputElement).value).toBe('123');
  });

  // With a single route there is nothing to pop. Signing out is the way to leave, since otherwise
  // the arrow would do nothing.
  it('signs the driver out from the back arrow when it is the root view', async () => {
    const user = userEvent.setup();
    const bloc = new StubAuthBloc();
    renderScreen(build(), [provide(AuthBloc, bloc)], { themed: true });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(bloc.events).toEqual([new LogoutEvent()]);
  });

  it('goes back one screen when there is one to go back to', async () => {
    const user = userEvent.setup();
    const bloc = new StubAuthBloc();
    const view = renderScreen(<p>sign-in</p>, [provide(AuthBloc, bloc)], { themed: true });
    // The navigator is called directly and not through a user action, so act is needed for the
    // pushed screen to be drawn before the click.
    act(() => {
      view.navigator.push(build(), { name: 'two-factor' });
    });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(view.routeNames()).toEqual(['/']);
    // Going back must not sign out as well: the two outcomes of the arrow exclude each other.
    expect(bloc.events).toEqual([]);
  });

  it('shows an error in a default snack bar and keeps the typed code', async () => {
    const user = userEvent.setup();
    const bloc = new StubAuthBloc();
    renderScreen(build(), [provide(AuthBloc, bloc)], { themed: true });
    await user.type(codeField(), '999');
    act(() => bloc.set(new AuthError('Verification Error: Exception: Invalid code')));
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe('Verification Error: Exception: Invalid code');
    // The default variant is found under the role status, whereas the sign-in screen shows its
    // errors as an alert.
    expect(bar.getAttribute('data-variant')).toBe('default');
    expect((codeField() as HTMLInputElement).value).toBe('999');
  });

  describe('after AuthAuthenticated', () => {
    beforeEach(() => {
      // shouldAdvanceTime lets the fake clock also follow real time, so code that waits on timers
      // does not hang, while a test can still jump ahead.
      vi.useFakeTimers({ shouldAdvanceTime: true });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('does nothing when the screen was closed within the 200 ms', () => {
      const bloc = new StubAuthBloc();
      const view = renderScreen(<p>sign-in</p>, [provide(AuthBloc, bloc)], { themed: true });
      act(() => {
        view.navigator.push(build(), { name: 'two-factor' });
      });
      act(() => bloc.set(new AuthAuthenticated(driver)));
      // Closes the screen before any of the 200 ms have been advanced. The jump of 500 ms then
      // passes the moment at which the reaction would have run.
      act(() => {
        view.navigator.pop();
      });
      act(() => vi.advanceTimersByTime(500));
      // A reaction that still fired would show here for MfaPage, which would have put the document
      // screen in place of '/'.
      expect(view.routeNames()).toEqual(['/']);
    });
  });
});

describe('two-factor screens after a successful verification', () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('MfaPage opens the document screen 200 ms later and clears the history', () => {
    const bloc = new StubAuthBloc();
    const view = renderScreen(<p>sign-in</p>, [provide(AuthBloc, bloc)], { themed: true });
    act(() => {
      view.navigator.push(<MfaPage factorId="f1" challengeId="c1" />, { name: 'MfaPage' });
    });
    act(() => bloc.set(new AuthAuthenticated(driver)));
    // Checks both sides of the limit: at 199 ms the stack is untouched, and one more millisecond
    // replaces it. The test awaits nothing, so the clock moves just by these calls.
    act(() => vi.advanceTimersByTime(199));
    expect(view.routeNames()).toEqual(['/', 'MfaPage']);
    act(() => vi.advanceTimersByTime(1));
    expect(view.routeNames()).toEqual(['DocumentSubmissionPage']);
  });

  // Setting up starts from a screen the driver should return to, here a profile, so success
  // removes one route and does not open the document screen.
  it('MfaSetupPage closes itself 200 ms later', () => {
    const bloc = new StubAuthBloc();
    const view = renderScreen(<p>profile</p>, [provide(AuthBloc, bloc)], { themed: true });
    act(() => {
      view.navigator.push(<MfaSetupPage uri="otpauth://x" secret={SECRET} factorId="f" challengeId="c" />, {
        name: 'MfaSetupPage',
      });
    });
    act(() => bloc.set(new AuthAuthenticated(driver)));
    act(() => vi.advanceTimersByTime(200));
    expect(view.routeNames()).toEqual(['/']);
  });
});

describe('MfaPage BACK TO CREDENTIALS', () => {
  it('signs out as the root view and goes back when pushed', async () => {
    const user = userEvent.setup();
    const bloc = new StubAuthBloc();
    const view = renderScreen(<MfaPage factorId="f" challengeId="c" />, [provide(AuthBloc, bloc)], {
      themed: true,
    });
    await user.click(screen.getByRole('button', { name: 'BACK TO CREDENTIALS' }));
    expect(bloc.events).toEqual([new LogoutEvent()]);
    act(() => {
      view.navigator.push(<MfaPage factorId="f" challengeId="c" />, { name: 'MfaPage' });
    });
    // The root copy of the page stays mounted under the pushed one, so two buttons match. The last
    // belongs to the screen on top.
    const buttons = screen.getAllByRole('button', { name: 'BACK TO CREDENTIALS' });
    await user.click(buttons[buttons.length - 1]);
    expect(view.routeNames()).toEqual(['/']);
    // Still the one LogoutEvent from the first press; the second press popped the route instead.
    expect(bloc.events).toHaveLength(1);
  });
});

describe('MfaSetupPage secret', () => {
  it('copies the whole secret and says so, while the row cuts it with an ellipsis', async () => {
    sl.reset();
    const clipboard = new FakeClipboardService();
    // Registered before the screen is used, so that the copy button reaches this fake and its
    // record of written texts.
    sl.registerSingleton(ClipboardService, clipboard);
    const user = userEvent.setup();
    renderScreen(
      <MfaSetupPage uri="otpauth://totp/x" secret={SECRET} factorId="f" challengeId="c" />,
      [provide(AuthBloc, new StubAuthBloc())],
      { themed: true },
    );
    const shown = screen.getByTestId('mfa-secret');
    // Reads the style rule, not a shortened text: the cut is purely visual, and the element still
    // holds the secret in full.
    expect(getComputedStyle(shown).textOverflow).toBe('ellipsis');
    expect(screen.getByRole('img', { name: 'Enrolment QR code' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Copy secret' }));
    // What is copied has to be the whole secret, because an authenticator cannot be set up with
    // the part that fits in the row.
    expect(clipboard.written).toEqual([SECRET]);
    expect(screen.getByRole('status').textContent).toBe('Secret copied to clipboard');
  });
});
