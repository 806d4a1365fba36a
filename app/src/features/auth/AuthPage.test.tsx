/*
 * Drives the sign-in and register screen by typing and pressing, then reads the result in three
 * places: the events the bloc received, what is on screen, and the navigator's route names. Every
 * test builds its own bloc and screen through setup, so nothing typed in one reaches the next.
 * Events travel from the page into bloc.events, and bloc.set sends states the other way, so a test
 * that needs the outcome of a submit has to set that state itself. The screens the page can open
 * are mocked by short paragraphs, some of which print the props they were given.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../core/models/user-model';
import { renderScreen } from '../../core/testing/render-screen';
import { provide } from '../../core/testing/scripted-bloc';
import { AuthPage } from './AuthPage';
import { AuthBloc } from './auth-bloc';
import { LoginEvent, SignUpEvent } from './auth-events';
import {
  AuthAuthenticated,
  AuthError,
  AuthLoading,
  AuthMfaRequired,
  AuthUnauthenticated,
} from './auth-states';
import { StubAuthBloc } from './testing/stub-auth-bloc';

// Vitest hoists vi.mock calls above the imports, so AuthPage already receives the mocked screen
// although its import is written earlier.
vi.mock('../documents/lazy-document-submission-page', () => ({
  DocumentSubmissionPage: () => <p>documents screen</p>,
}));
// Both ids are printed in a fixed order, so swapped or dropped props would change the text "mfa
// f1/c1" that the last test looks for.
vi.mock('./lazy-mfa-page', () => ({
  MfaPage: ({ factorId, challengeId }: { factorId: string; challengeId: string }) => (
    <p>
      mfa {factorId}/{challengeId}
    </p>
  ),
}));
vi.mock('./lazy-mfa-setup-page', () => ({ MfaSetupPage: () => <p>mfa setup</p> }));
vi.mock('./lazy-password-reset-page', () => ({
  PasswordResetPage: ({ initialEmail }: { initialEmail: string }) => <p>reset for [{initialEmail}]</p>,
}));

const driver = new UserModel({ id: 'd1', email: 'd@x.test', isMfaVerified: true, role: 'driver' });

/**
 * Starts signed out, the state in which the page waits for input. The caller keeps the bloc to set
 * states and read events, and the view to read the route stack.
 */
function setup() {
  const bloc = new StubAuthBloc(new AuthUnauthenticated());
  const view = renderScreen(<AuthPage />, [provide(AuthBloc, bloc)], { themed: true });
  return { bloc, view, user: userEvent.setup() };
}

/**
 * LOGIN is the text of a tab and of the submit button, so the tab is looked up by its role inside
 * the tab list.
 */
const tab = (name: string) => within(screen.getByRole('tablist')).getByRole('tab', { name });
/**
 * The anchors matter: the mode switch at the bottom is also a button and its name ends in LOGIN
 * ("ALREADY A PARTNER? LOGIN"), so a loose pattern would match two buttons and getByRole would
 * throw. It is a function because the label changes with the mode and each call must search again.
 */
const submitButton = () => screen.getByRole('button', { name: /^(LOGIN|CREATE ACCOUNT)$/ });

describe('AuthPage', () => {
  // user-event waits on timers between its actions, so fake timers left switched on could stall
  // the awaited clicks.
  beforeEach(() => {
    vi.useRealTimers();
  });

  it('shows the sign-in mode first and switches the texts, fields and rows with the mode', async () => {
    const { user } = setup();
    expect(screen.getByText('WELCOME BACK')).toBeTruthy();
    expect(screen.getByText('Sign in to your driver portal')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeTruthy();
    expect(screen.queryByLabelText('FULL NAME')).toBeNull();
    expect(screen.queryByRole('checkbox', { name: /I ACCEPT TERMS/ })).toBeNull();
    expect(submitButton().textContent).toBe('LOGIN');

    await user.click(tab('REGISTER'));
    expect(screen.getByText('JOIN THE FLEET')).toBeTruthy();
    expect(screen.getByText('Start your journey with Movanta today')).toBeTruthy();
    expect(screen.getByLabelText('FULL NAME')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: /I ACCEPT TERMS/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Forgot password?' })).toBeNull();
    expect(submitButton().textContent).toBe('CREATE ACCOUNT');
    expect(tab('REGISTER').getAttribute('aria-selected')).toBe('true');

    await user.click(screen.getByRole('button', { name: 'ALREADY A PARTNER? LOGIN' }));
    expect(screen.getByText('WELCOME BACK')).toBeTruthy();
  });

  // The name field is removed from the page in sign-in mode, so its text can come back only if the
  // page, not the field, holds the value.
  it('keeps name, email and password when switching modes back and forth', async () => {
    const { user } = setup();
    await user.click(tab('REGISTER'));
    await user.type(screen.getByLabelText('FULL NAME'), 'Ayesha Khan');
    await user.type(screen.getByLabelText('EMAIL ADDRESS'), 'a@x.test');
    await user.type(screen.getByLabelText('PASSWORD'), 'secret-1');
    await user.click(tab('LOGIN'));
    await user.click(screen.getByRole('button', { name: 'NEW TO MOVANTA? REGISTER' }));
    expect((screen.getByLabelText('FULL NAME') as HTMLInputElement).value).toBe('Ayesha Khan');
    expect((screen.getByLabelText('EMAIL ADDRESS') as HTMLInputElement).value).toBe('a@x.test');
    expect((screen.getByLabelText('PASSWORD') as HTMLInputElement).value).toBe('secret-1');
  });

  it('sends the email trimmed and the password as typed', async () => {
    const { user, bloc } = setup();
    await user.type(screen.getByLabelText('EMAIL ADDRESS'), '  d@x.test ');
    await user.type(screen.getByLabelText('PASSWORD'), ' pass word ');
    await user.click(submitButton());
    // Spaces around the address are dropped, while the leading, inner and trailing spaces of the
    // password belong to it and must arrive unchanged.
    expect(bloc.events).toEqual([new LoginEvent('d@x.test', ' pass word ')]);
  });

  // The page does no check for empty input: pressing LOGIN straight away still sends an event,
  // with '' for both values.
  it('sends empty fields as empty text', async () => {
    const { user, bloc } = setup();
    await user.click(submitButton());
    expect(bloc.events).toEqual([new LoginEvent('', '')]);
  });

  it('refuses to register without the terms box, then sends the name untrimmed', async () => {
    const { user, bloc } = setup();
    await user.click(tab('REGISTER'));
    await user.type(screen.getByLabelText('FULL NAME'), ' Ayesha ');
    await user.type(screen.getByLabelText('EMAIL ADDRESS'), ' a@x.test');
    await user.type(screen.getByLabelText('PASSWORD'), 'pw');
    await user.click(submitButton());
    expect(screen.getByText('Please accept the terms before creating an account.')).toBeTruthy();
    // The refusal happens before the bloc hears of anything, and the button stays enabled so that
    // the driver can tick the box and press again.
    expect(bloc.events).toEqual([]);
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);

    const terms = screen.getByRole('checkbox', { name: /I ACCEPT TERMS/ });
    await user.click(terms);
    expect(terms.getAttribute('aria-checked')).toBe('true');
    await user.click(submitButton());
    expect(bloc.events).toEqual([new SignUpEvent('a@x.test', 'pw', ' Ayesha ', true)]);
  });

  it('toggles the password between hidden and shown with the eye button', async () => {
    const { user } = setup();
    // Looked up once on purpose: the checks below hold only if the same input element changes its
    // type. A replaced element would leave this reference on the old one.
    const field = screen.getByLabelText('PASSWORD') as HTMLInputElement;
    expect(field.type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field.type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field.type).toBe('password');
  });

  it('disables the button with a spinner while the state is AuthLoading, so a second press sends nothing', async () => {
    const { user, bloc } = setup();
    await user.click(submitButton());
    // The state is set inside act so that React has redrawn before the next line reads the button.
    act(() => bloc.set(new AuthLoading()));
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    expect(within(submitButton()).getByRole('progressbar')).toBeTruthy();
    // Neither a tap nor the keyboard's Enter gets through.
    fireEvent.click(submitButton());
    await user.type(screen.getByLabelText('PASSWORD'), '{Enter}');
    // The one event is from the first press, before loading began. The tap and the Enter key added
    // none.
    expect(bloc.events).toHaveLength(1);
    // An error ends the loading state, so the button must come back for another try.
    act(() => bloc.set(new AuthError('Login Error: x')));
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a failed sign-in as a red snack bar and keeps the fields', async () => {
    const { user, bloc } = setup();
    await user.type(screen.getByLabelText('EMAIL ADDRESS'), 'd@x.test');
    act(() => bloc.set(new AuthError('Login Error: Exception: Invalid credentials')));
    const bar = screen.getByRole('alert');
    expect(bar.textContent).toBe('Login Error: Exception: Invalid credentials');
    expect(bar.getAttribute('data-variant')).toBe('error');
    // The error changes neither the mode nor the fields, so the driver can correct one value
    // without typing everything again.
    expect((screen.getByLabelText('EMAIL ADDRESS') as HTMLInputElement).value).toBe('d@x.test');
  });

  it('opens the reset screen on top with the trimmed email', async () => {
    const { user, view } = setup();
    await user.type(screen.getByLabelText('EMAIL ADDRESS'), ' d@x.test ');
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    // The sign-in screen stays underneath as '/', so leaving the reset screen leads back to it.
    expect(view.routeNames()).toEqual(['/', 'PasswordResetPage']);
    expect(await screen.findByText('reset for [d@x.test]')).toBeTruthy();
  });

  it('pushes the two-factor screen, and after sign-in leaves only the document screen', async () => {
    const { bloc, view } = setup();
    act(() => bloc.set(new AuthMfaRequired('f1', 'c1')));
    expect(view.routeNames()).toEqual(['/', 'MfaPage']);
    expect(await screen.findByText('mfa f1/c1')).toBeTruthy();
    // The mocked two-factor screen reacts to nothing, so the cleared stack is the work of
    // AuthPage, which keeps listening while it is covered.
    act(() => bloc.set(new AuthAuthenticated(driver)));
    expect(view.routeNames()).toEqual(['DocumentSubmissionPage']);
  });
});
