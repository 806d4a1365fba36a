import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey } from '../core/kernel/navigator';
import { sl } from '../core/kernel/service-locator';
import { SocketService } from '../core/services/socket-service';
import { renderScreen } from '../core/testing/render-screen';
import { provide, ScriptedBloc } from '../core/testing/scripted-bloc';
import { AuthBloc } from '../features/auth/auth-bloc';
import type { AuthEvent } from '../features/auth/auth-events';
import {
  AuthAuthenticated,
  AuthSessionExpired,
  type AuthState,
  AuthUnauthenticated,
} from '../features/auth/auth-states';
import { driver } from '../features/auth/testing/fake-auth';
import { SessionLayer } from '../session-layer';
import { CallBloc } from '../shared/call/call-bloc';
import { AcceptCallEvent, type CallEvent, EndCallEvent } from '../shared/call/call-events';
import { CallEnded, CallIdle, CallRinging, type CallState } from '../shared/call/call-states';
import { IncomingCallManager } from '../shared/call/IncomingCallManager';
import { ChatBloc } from '../shared/chat/chat-bloc';
import type { ChatEvent } from '../shared/chat/chat-events';
import { ChatInitial, ChatLoaded, type ChatState } from '../shared/chat/chat-states';
import { MessageEntity } from '../shared/chat/message-entity';
import { UnreadMessages } from '../shared/chat/unread-messages';
import { MainNavigationPage } from './MainNavigationPage';

vi.mock('../features/auth/lazy-auth-page', () => ({ AuthPage: () => <p>sign-in screen</p> }));
vi.mock('../shared/call/lazy-call-page', () => ({ CallPage: () => <p>call screen</p> }));
vi.mock('../features/profile/lazy-profile-page', () => ({ ProfilePage: () => <p>Profile</p> }));
vi.mock('../features/wallet/lazy-wallet-page', () => ({ WalletPage: () => <p>Wallet</p> }));
vi.mock('../shared/chat/lazy-chat-list-page', () => ({ ChatListPage: () => <p>Chats</p> }));
vi.mock('../features/home/components/OfferSheetHost', () => ({ OfferSheetHost: () => null }));
vi.mock('../features/home/HomePage', () => ({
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
let call: ScriptedBloc<CallEvent, CallState>;
let chat: ScriptedBloc<ChatEvent, ChatState>;
/**
 * Just the two socket methods whose calls the tests check; the cast at registration stands in for
 * the rest of the service.
 */
let socket: { registerUser: ReturnType<typeof vi.fn>; joinDriverRoom: ReturnType<typeof vi.fn> };
let navigatorKey: NavigatorKey;

// Blocs, socket and navigator key are made anew for each test, so events, calls and routes are
// counted from zero. The locator is reset before the socket is registered, since a reset
// afterwards would come too late to keep it.
beforeEach(() => {
  sl.reset();
  socket = { registerUser: vi.fn(async () => {}), joinDriverRoom: vi.fn() };
  sl.registerSingleton(SocketService, socket as unknown as SocketService);
  auth = new ScriptedBloc<AuthEvent, AuthState>(new AuthAuthenticated(driver('d-1')));
  call = new ScriptedBloc<CallEvent, CallState>(new CallIdle());
  // Called on the class itself, not on an object made per test, so an overlay opened by one test
  // is closed before the next begins.
  IncomingCallManager.hide();
  chat = new ScriptedBloc<ChatEvent, ChatState>(new ChatInitial());
  navigatorKey = new NavigatorKey();
});

/** Shows the screen as the first route; `session` puts the app's session layer around the navigator. */
function show({ session = false } = {}) {
  // Without `session` no layer reacts to auth changes around the navigator, which keeps the other
  // tests to the page alone. The user-event helper is returned for tests that click.
  renderScreen(
    <MainNavigationPage />,
    [provide(AuthBloc, auth), provide(CallBloc, call), provide(ChatBloc, chat)],
    {
      navigatorKey,
      shell: session ? (screen, key) => <SessionLayer home={screen} navigatorKey={key} /> : undefined,
    },
  );
  return userEvent.setup();
}

describe('MainNavigationPage', () => {
  // Only the last call is compared, so the number of builds does not matter. Moving to the wallet
  // tab first shows that registration does not depend on the home tab being open: the change from
  // d-1 to d-2 must still reach both socket methods.
  it('registers the socket to the signed-in driver on each build', async () => {
    const user = show();
    expect(socket.registerUser).toHaveBeenLastCalledWith('d-1');
    expect(socket.joinDriverRoom).toHaveBeenLastCalledWith('d-1');
    await user.click(screen.getByRole('button', { name: 'Wallet' }));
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
      expect(screen.getByText(tab, { selector: 'p' })).toBeTruthy();
      expect(screen.queryByText(/home taps/)).toBeNull();
    }
    await user.click(screen.getByRole('button', { name: 'Home' }));
    // The counter stood at 1 before the other tabs were opened; 0 proves that the home page was
    // unmounted and its state dropped.
    expect(screen.getByRole('button', { name: 'home taps 0' })).toBeTruthy();
  });

  it.each([
    ['signing out', new AuthUnauthenticated()],
    ['an expired session', new AuthSessionExpired()],
  ])('the session layer leaves the sign-in screen as the only route after %s', async (_name, state) => {
    show({ session: true });
    auth.push(state);
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    // Comparing the whole route list shows that the main page was removed. Had the sign-in screen
    // been pushed on top, '/' would still come first and the back action could return to it.
    expect(navigatorKey.current!.routes.map((r) => r.name)).toEqual(['AuthPage']);
  });

  describe('incoming-call overlay', () => {
    // The first argument marks the direction: true is a call coming in, false one the driver
    // placed, which must not raise the overlay.
    const ringing = (name: string | null) => new CallRinging(true, name, 'rider-1');
    // Uses a query that gives null when nothing matches, so the same helper serves for checking
    // presence and absence.
    const overlay = () => screen.queryByRole('dialog', { name: 'Incoming call' });

    it('shows on any tab; Accept hides it, accepts and opens the call screen', async () => {
      const user = show();
      await user.click(screen.getByRole('button', { name: 'Wallet' }));
      call.push(ringing('Ayesha'));
      expect(overlay()?.textContent).toContain('Ayesha');
      await user.click(screen.getByRole('button', { name: 'Accept' }));
      // No further call state is pushed after the tap, so hiding the overlay, sending the event
      // and opening the call screen must all follow from Accept itself. The call screen lies above
      // '/', which leaves the main page underneath to return to.
      expect(overlay()).toBeNull();
      expect(call.addedOf(AcceptCallEvent)).toHaveLength(1);
      expect(await screen.findByText('call screen')).toBeTruthy();
      expect(navigatorKey.current!.routes.map((r) => r.name)).toEqual(['/', 'CallPage']);
    });

    it('names an unnamed caller "Passenger" and goes away when the caller hangs up', () => {
      show();
      call.push(ringing(null));
      expect(overlay()?.textContent).toContain('Passenger');
      call.push(new CallEnded());
      expect(overlay()).toBeNull();
      // A hang-up by the caller only closes the overlay. Sending an end event in answer would end
      // a call that is already over.
      expect(call.added).toEqual([]);
    });

    it('Decline closes it at once and ends the call; the end that follows changes nothing', async () => {
      const user = show();
      call.push(ringing('Ayesha'));
      await user.click(screen.getByRole('button', { name: 'Decline' }));
      // Checked before `CallEnded` is pushed, so closing cannot depend on the bloc's answer. When
      // that state does arrive, the single route shows that nothing was popped or opened.
      expect(overlay()).toBeNull();
      expect(call.addedOf(EndCallEvent)).toHaveLength(1);
      call.push(new CallEnded());
      expect(navigatorKey.current!.routes).toHaveLength(1);
    });

    it("stays open on the system back action, and the driver's own call shows none", async () => {
      show();
      call.push(new CallRinging(false, 'Ayesha', 'rider-1'));
      expect(overlay()).toBeNull();
      call.push(ringing('Ayesha'));
      // The back action is awaited inside `act` so that its effects are drawn before the check. An
      // incoming call has to be answered or declined, not dismissed by accident.
      await act(() => navigatorKey.current!.maybePop());
      expect(overlay()).not.toBeNull();
    });
  });

  describe('new-message notice', () => {
    // The message goes from r-1 to d-1, the driver signed in by `beforeEach`, so it counts as one
    // received. It is the third argument of the state; a state built without it announces nothing
    // new.
    const fromRider = (id: string, text: string) =>
      new ChatLoaded([], false, new MessageEntity(id, 'r-1', 'd-1', text, new Date(), false));

    it('shows a rider message on another tab; OPEN switches to the chats tab', async () => {
      const user = show();
      await user.click(screen.getByRole('button', { name: 'Wallet' }));
      chat.push(fromRider('m1', 'I am at the gate'));
      const notice = screen.getByRole('status', { name: 'New message' });
      expect(notice.textContent).toContain('New Message from Passenger');
      expect(notice.textContent).toContain('I am at the gate');

      await user.click(screen.getByRole('button', { name: 'OPEN' }));
      // OPEN must do both: select the chats tab, marked by `aria-current`, and take the notice
      // away, since the messages are now in view.
      expect(screen.getByRole('button', { name: 'Chats' }).getAttribute('aria-current')).toBe('page');
      expect(screen.queryByRole('status', { name: 'New message' })).toBeNull();
    });

    it('counts unread rider messages on the chats tab until their conversation is shown', () => {
      const unread = new UnreadMessages();
      // Registered before the page is shown, so the page finds this very object in the locator and
      // the test can change the counts through it.
      sl.registerSingleton(UnreadMessages, unread);
      show();
      // Looked up again at each check by the exact name 'Chats', so the count must stay out of the
      // button's accessible name.
      const chats = () => screen.getByRole('button', { name: 'Chats' });
      expect(chats().querySelector('.MuiBadge-badge')).toBeNull();
      // `void` drops the returned value, so `act` gets a plain synchronous callback and the redraw
      // is done when it returns.
      act(() => void unread.add({ id: 'm1', senderId: 'r-1', text: 'hello' }));
      act(() => void unread.add({ id: 'm2', senderId: 'r-2', text: 'hi' }));
      expect(chats().querySelector('.MuiBadge-badge')?.textContent).toBe('2');
      act(() => void unread.view('r-1'));
      // One message each from r-1 and r-2 makes 2; viewing r-1 clears that rider's message alone
      // and leaves 1.
      expect(chats().querySelector('.MuiBadge-badge')?.textContent).toBe('1');
    });

    // Covers the two separate reasons for silence: first a state without a new message while the
    // home tab is open, then a real message that arrives with the chats tab already showing.
    it('shows nothing while the chats tab is open, or for a state without a new message', async () => {
      const user = show();
      chat.push(new ChatLoaded([], true));
      expect(screen.queryByRole('status', { name: 'New message' })).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Chats' }));
      chat.push(fromRider('m2', 'hello'));
      expect(screen.queryByRole('status', { name: 'New message' })).toBeNull();
    });
  });
});
