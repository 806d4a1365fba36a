/*
 * Drives the whole app component through sign-in states and checks what stands on screen and which
 * routes the navigator holds. A stub bloc is registered in the service locator before the app
 * renders; tests then change its state by hand inside act and read back the events the app sent
 * it. The screens behind the lazy module are replaced with short texts, so a test can tell by text
 * which one is shown. The locator, snack bars, mount counter, history state and root navigator
 * outlive a single render, so the setup before each test clears what an earlier one could leave
 * behind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './app';
import { rootNavigator } from './core/kernel/navigator';
import { sl } from './core/kernel/service-locator';
import { clearSnackBars } from './core/kernel/snack-bar';
import { UserModel } from './core/models/user-model';
import { AuthBloc } from './features/auth/auth-bloc';
import { CheckAuthSession, LogoutEvent } from './features/auth/auth-events';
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
import { StubAuthBloc } from './features/auth/testing/stub-auth-bloc';

/**
 * Vitest moves vi.mock above the imports, so its factory could run before an ordinary constant
 * here is initialised. vi.hoisted moves the counter up with it.
 */
const gate = vi.hoisted(() => ({ mounts: 0 }));

vi.mock('./shell/lazy-screens', () => ({
  DriverStatusWrapper: () => {
    // The empty dependency list makes this count mounts, not renders: a re-render leaves the
    // number alone, while a rebuilt driver area raises it.
    useEffect(() => {
      gate.mounts++;
    }, []);
    return <p>driver area</p>;
  },
  MfaPage: ({ factorId }: { factorId: string }) => <p>mfa {factorId}</p>,
  AuthPage: () => <p>sign-in screen</p>,
  // The test id marks the themed subtree, so a test can look for it among an element's ancestors.
  Themed: ({ children }: { children: ReactNode }) => <div data-testid="themed">{children}</div>,
}));

const driver = new UserModel({ id: 'd1', email: 'd@x.test', isMfaVerified: true, role: 'driver' });

/**
 * Registration must come before render, because the app takes its bloc from the locator. The stub
 * is returned so that the test can set further states and read the recorded events.
 */
function start(initial: AuthState = new AuthUnauthenticated()) {
  const bloc = new StubAuthBloc(initial);
  sl.registerSingleton(AuthBloc, bloc);
  render(<MyApp />);
  return bloc;
}

/**
 * Bottom route first, for example '/', 'wallet', 'ride'. Gives undefined while no navigator is
 * mounted.
 */
const routeNames = () => rootNavigator.current?.routes.map((r) => r.name);

describe('MyApp', () => {
  beforeEach(() => {
    sl.reset();
    // A session-expired message left over from one test would break the later one that expects
    // none.
    clearSnackBars();
    gate.mounts = 0;
    window.history.replaceState(null, '');
  });
  afterEach(() => {
    // Runs even when a test fails halfway, so a frozen clock never reaches the next test, whose
    // findBy queries wait on timers.
    vi.useRealTimers();
  });

  it('asks the session state machine to check the stored session as it creates it', () => {
    const bloc = start();
    expect(bloc.events).toEqual([new CheckAuthSession()]);
  });

  // AuthLoading and AuthError each appear twice because the state class alone does not decide the
  // view: with a user the driver area stays, without one the launch screen shows.
  it.each<[string, AuthState, string]>([
    ['AuthAuthenticated', new AuthAuthenticated(driver), 'driver area'],
    ['AuthLoading with the user', new AuthLoading(driver), 'driver area'],
    ['AuthError with the user', new AuthError('Update Error: x', driver), 'driver area'],
    [
      'AuthMfaSetupRequired (an enrolment started in the driver area)',
      new AuthMfaSetupRequired(driver, 'otpauth://u', 'S3CR', 'f', 'c'),
      'driver area',
    ],
    ['AuthMfaRequired', new AuthMfaRequired('f9', 'c9'), 'mfa f9'],
    ['AuthUnauthenticated', new AuthUnauthenticated(), 'DRIVER PARTNER'],
    ['AuthLoading without a user', new AuthLoading(), 'DRIVER PARTNER'],
    ['AuthError without a user', new AuthError('Login Error: x'), 'DRIVER PARTNER'],
  ])('the home view for %s', async (_label, state, text) => {
    start(state);
    expect(await screen.findByText(text)).toBeTruthy();
    // The view is swapped inside the home route; no state here pushes or replaces a route.
    expect(routeNames()).toEqual(['/']);
  });

  it('keeps the same driver area while a signed-in driver is re-checked or an action fails', async () => {
    const bloc = start(new AuthAuthenticated(driver));
    await screen.findByText('driver area');
    act(() => bloc.set(new AuthLoading(driver)));
    act(() => bloc.set(new AuthError('Update Error: x', driver)));
    act(() => bloc.set(new AuthMfaSetupRequired(driver, 'otpauth://u', 'S3CR', 'f', 'c')));
    act(() => bloc.set(new AuthAuthenticated(driver)));
    expect(screen.getByText('driver area')).toBeTruthy();
    // The text alone would look the same after a rebuild. One mount across the four state changes
    // proves the area, and whatever state it holds, was kept.
    expect(gate.mounts).toBe(1);
    act(() => bloc.set(new AuthLoading()));
    expect(await screen.findByText('DRIVER PARTNER')).toBeTruthy();
  });

  it('shows a spinner instead of the navigator while the state is AuthInitial', async () => {
    const bloc = start(new AuthInitial());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // With no navigator mounted there is nothing to push a screen on during the start-up check.
    expect(rootNavigator.current).toBeNull();
    act(() => bloc.set(new AuthAuthenticated(driver)));
    expect(await screen.findByText('driver area')).toBeTruthy();
  });

  it('leaves exactly one route, the sign-in screen, when the session expires', async () => {
    const bloc = start(new AuthAuthenticated(driver));
    await screen.findByText('driver area');
    act(() => {
      rootNavigator.current!.push(<p>wallet</p>, { name: 'wallet' });
      rootNavigator.current!.push(<p>ride</p>, { name: 'ride' });
    });
    expect(routeNames()).toEqual(['/', 'wallet', 'ride']);
    act(() => bloc.set(new AuthSessionExpired()));
    expect(routeNames()).toEqual(['AuthPage']);
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    // Why the driver is back at the sign-in screen.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Your session has expired. Please sign in again.',
    );
  });

  it('says nothing of an expired session when the driver signs out', async () => {
    const bloc = start(new AuthAuthenticated(driver));
    await screen.findByText('driver area');
    act(() => bloc.set(new AuthUnauthenticated()));
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    expect(screen.queryByText('Your session has expired. Please sign in again.')).toBeNull();
  });

  it('leaves exactly one route, the sign-in screen, when the driver signs out over stacked screens', async () => {
    const bloc = start(new AuthAuthenticated(driver));
    await screen.findByText('driver area');
    act(() => {
      rootNavigator.current!.push(<p>profile</p>, { name: 'profile' });
      rootNavigator.current!.push(<p>documents</p>, { name: 'documents' });
    });
    // Signing out passes through a loading state without a user, so the stack has to be cleared
    // even though the state just before AuthUnauthenticated is no longer AuthAuthenticated.
    act(() => bloc.set(new AuthLoading()));
    act(() => bloc.set(new AuthUnauthenticated()));
    expect(routeNames()).toEqual(['AuthPage']);
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
  });

  describe("the page's own launch screen", () => {
    /** What index.html draws before any script runs. */
    const drawPage = () => {
      const launch = document.createElement('div');
      launch.id = 'launch';
      launch.innerHTML = '<p class="launch-title">DRIVE<br>EARN<br>REPEAT</p>';
      document.body.prepend(launch);
      return launch;
    };
    // The page's own title is a plain paragraph, so asking for a heading finds the splash screen's
    // copy even while both are in the document.
    const title = () => screen.getByRole('heading', { name: /DRIVE/ });
    // Testing Library removes just what it rendered; this element was added by hand. It may
    // already be gone, hence the optional call.
    afterEach(() => document.getElementById('launch')?.remove());

    it('stays through the start-up check; the splash screen keeps its title and shows its own once slid', async () => {
      const launch = drawPage();
      const bloc = start(new AuthInitial());
      expect(launch.isConnected).toBe(true);
      expect(launch.classList.contains('launch-kept')).toBe(false);
      act(() => bloc.set(new AuthUnauthenticated()));
      const knob = await screen.findByTestId('slide-knob');
      // The page's title, the same element since the first paint, stands over the splash screen's copy.
      expect(launch.isConnected).toBe(true);
      expect(launch.classList.contains('launch-kept')).toBe(true);
      expect(title().style.opacity).toBe('0');
      // Switched on after the findBy query, which needs real time. The clock then stands still, so
      // the checks after the release hold at once, without any delay having passed.
      vi.useFakeTimers();
      fireEvent.pointerDown(knob, { clientX: 100, pointerId: 1 });
      fireEvent.pointerMove(knob, { clientX: 400, pointerId: 1 });
      fireEvent.pointerUp(knob, { clientX: 400, pointerId: 1 });
      // Gone before the sign-in screen fades in over the splash screen.
      expect(launch.isConnected).toBe(false);
      expect(title().style.opacity).toBe('');
    });

    it.each<[string, AuthState]>([
      ['a signed-in driver', new AuthAuthenticated(driver)],
      ['a session that cannot be verified', new AuthSessionUnavailable()],
      ['a second factor to enter', new AuthMfaRequired('f', 'c')],
    ])('gives way whole to the first screen of %s', async (_name, state) => {
      const launch = drawPage();
      const bloc = start(new AuthInitial());
      act(() => bloc.set(state));
      expect(launch.isConnected).toBe(false);
    });
  });

  // Same final state as a sign-out, but no driver was signed in before it, so the home route stays
  // and is not replaced by the sign-in screen.
  it('keeps the launch screen when the start-up check finds no valid session', async () => {
    const bloc = start(new AuthInitial());
    act(() => bloc.set(new AuthUnauthenticated()));
    expect(await screen.findByTestId('slide-knob')).toBeTruthy();
    expect(routeNames()).toEqual(['/']);
  });

  it('leaves the launch screen as it was while the sign-in screen fades in over it', async () => {
    start(new AuthUnauthenticated());
    const knob = await screen.findByTestId('slide-knob');
    vi.useFakeTimers();
    fireEvent.pointerDown(knob, { clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(knob, { clientX: 200, pointerId: 1 });
    fireEvent.pointerUp(knob, { clientX: 200, pointerId: 1 });
    // At 300 ms the route has already been replaced while the old screen is still drawn under the
    // fade; 500 ms later, 800 in all, it is gone.
    act(() => vi.advanceTimersByTime(300));
    expect(routeNames()).toEqual(['AuthPage']);
    // Still drawn beneath the fade, completed: not built afresh with its knob back at the start.
    expect(screen.getByTestId('slide-done')).toBeTruthy();
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByTestId('slide-knob')).toBeNull();
  });

  it('hides every screen while the session cannot be verified, with Retry and Sign out', async () => {
    const user = userEvent.setup();
    const bloc = start(new AuthAuthenticated(driver));
    await screen.findByText('driver area');
    act(() => bloc.set(new AuthSessionUnavailable()));
    expect(screen.getByText('Could not verify your session.')).toBeTruthy();
    expect(screen.queryByText('driver area')).toBeNull();
    // The navigator itself is unmounted, so screens pushed on top of the driver area would be
    // hidden too.
    expect(rootNavigator.current).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    // The first event is the check sent at creation, so it is skipped; Retry sends that same event
    // again.
    expect(bloc.events.slice(1)).toEqual([new CheckAuthSession(), new LogoutEvent()]);

    act(() => bloc.set(new AuthInitial()));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => bloc.set(new AuthAuthenticated(driver)));
    expect(await screen.findByText('driver area')).toBeTruthy();
  });

  it('does not rebuild the navigator for changes between other states', async () => {
    const bloc = start(new AuthUnauthenticated());
    await screen.findByText('DRIVER PARTNER');
    const navigator = rootNavigator.current;
    act(() => bloc.set(new AuthLoading()));
    act(() => bloc.set(new AuthAuthenticated(driver)));
    await screen.findByText('driver area');
    // Compares identity: a navigator built anew would be another object and would have lost its
    // stack.
    expect(rootNavigator.current).toBe(navigator);
  });

  it('paints the launch screen without the theme and gives it to every other screen', async () => {
    const bloc = start(new AuthUnauthenticated());
    const splash = await screen.findByText('DRIVER PARTNER');
    expect(splash.closest('[data-testid="themed"]')).toBeNull();
    act(() => {
      rootNavigator.current!.push(<p>pushed</p>, { name: 'pushed' });
    });
    // The test pushes a bare paragraph, so the theme around it must come from the app.
    expect(screen.getByText('pushed').closest('[data-testid="themed"]')).toBeTruthy();
    act(() => bloc.set(new AuthMfaRequired('f', 'c')));
    expect((await screen.findByText('mfa f')).closest('[data-testid="themed"]')).toBeTruthy();
  });
});
