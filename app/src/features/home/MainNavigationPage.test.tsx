/*
 * Checks the signed-in shell around the tabs: which driver the socket is registered to, how tabs
 * are built and what is left on the route stack when the session ends. The sign-in page, the offer
 * sheet host and the home tab are mocked, so what is observed comes from MainNavigationPage
 * itself. Each test drives it by pushing auth states or tapping the bar.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { SocketService } from '../../core/services/socket-service';
import { driver } from '../../core/testing/fake-auth';
import { provide, renderScreen, ScriptedBloc } from '../../core/testing/scripted-bloc';
import { AuthBloc } from '../auth/auth-bloc';
import type { AuthEvent } from '../auth/auth-events';
import {
  AuthAuthenticated,
  AuthSessionExpired,
  type AuthState,
  AuthUnauthenticated,
} from '../auth/auth-states';
import { MainNavigationPage } from './MainNavigationPage';

// Vitest hoists these mocks above the imports, so MainNavigationPage already gets them when it
// loads.
vi.mock('../lazy-screens', () => ({ AuthPage: () => <p>sign-in screen</p> }));
vi.mock('./components/OfferSheetHost', () => ({ OfferSheetHost: () => null }));
vi.mock('./HomePage', () => ({
  // The counter lives in component state, so it shows whether the tab was kept or mounted anew.
  HomePage: () => {
    // Counts up on each tap; a page built afresh starts again from 0.
    const [taps, setTaps] = useState(0);
    return (
      <button type="button" onClick={() => setTaps(taps + 1)}>
        {`home taps ${taps}`}
      </button>
    );
  },
}));

let auth: ScriptedBloc<AuthEvent, AuthState>;
let socket: { registerUser: ReturnType<typeof vi.fn>; joinDriverRoom: ReturnType<typeof vi.fn> };
let navigatorKey: NavigatorKey;

beforeEach(() => {
  sl.reset();
  socket = { registerUser: vi.fn(async () => {}), joinDriverRoom: vi.fn() };
  // The service locator is shared by the whole module, so it is reset before the fake goes in. The
  // cast is needed because only the two methods checked here are faked.
  sl.registerSingleton(SocketService, socket as unknown as SocketService);
  auth = new ScriptedBloc<AuthEvent, AuthState>(new AuthAuthenticated(driver('d-1')));
  navigatorKey = new NavigatorKey();
});

function show() {
  renderScreen(<MainNavigationPage />, [provide(AuthBloc, auth)], navigatorKey);
  return userEvent.setup();
}

describe('MainNavigationPage', () => {
  it('registers the socket to the signed-in driver on each build', async () => {
    const user = show();
    expect(socket.registerUser).toHaveBeenLastCalledWith('d-1');
    expect(socket.joinDriverRoom).toHaveBeenLastCalledWith('d-1');
    await user.click(screen.getByRole('button', { name: 'Wallet' }));
    // The driver changes without a sign-out in between, and the socket must follow to d-2.
    auth.push(new AuthAuthenticated(driver('d-2')));
    expect(socket.registerUser).toHaveBeenLastCalledWith('d-2');
    expect(socket.joinDriverRoom).toHaveBeenLastCalledWith('d-2');
  });

  it('shows the home tab first and builds a tab afresh each time it is selected', async () => {
    const user = show();
    await user.click(screen.getByRole('button', { name: 'home taps 0' }));
    expect(screen.getByRole('button', { name: 'home taps 1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');

    for (const tab of ['Chats', 'Wallet', 'Profile']) {
      await user.click(screen.getByRole('button', { name: tab }));
      // The paragraph selector tells the tab's content from the button of the same name in the
      // bar.
      expect(screen.getByText(tab, { selector: 'p' })).toBeTruthy();
      expect(screen.queryByText(/home taps/)).toBeNull();
    }
    await user.click(screen.getByRole('button', { name: 'Home' }));
    // One tap had brought the counter to 1; reading 0 again proves that the earlier page was
    // thrown away.
    expect(screen.getByRole('button', { name: 'home taps 0' })).toBeTruthy();
  });

  it.each([
    ['signing out', new AuthUnauthenticated()],
    ['an expired session', new AuthSessionExpired()],
  ])('leaves the sign-in screen as the only route after %s', async (_name, state) => {
    show();
    auth.push(state);
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    // With a single route left, going back cannot return to the signed-in shell.
    expect(navigatorKey.current!.routes.map((r) => r.name)).toEqual(['AuthPage']);
  });
});
