/*
 * Tests the chats tab with a scripted bloc in place of the real one: each test pushes states by
 * hand, reads what is drawn, and checks which events the page added. The conversation page is
 * replaced by a stub that records the props it was opened with. The bloc, the navigator key and
 * the recorded props are shared variables, renewed before each test, and a test has to call show
 * before it pushes anything.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey } from '../../core/kernel/navigator';
import { renderScreen } from '../../core/testing/render-screen';
import { provide, ScriptedBloc } from '../../core/testing/scripted-bloc';
import type { ChatDetailPageProps } from './ChatDetailPage';
import { ChatListPage } from './ChatListPage';
import { ChatBloc } from './chat-bloc';
import { ChatConversationsFetched, type ChatEvent } from './chat-events';
import {
  ChatConversationsLoaded,
  ChatError,
  ChatInitial,
  ChatLoaded,
  ChatLoading,
  type ChatState,
} from './chat-states';
import { CALL_NEEDS_RIDE } from './rider-call';

/**
 * Vitest moves vi.mock above the imports, so the variable its factory writes to must be created
 * through vi.hoisted to exist by then.
 */
const opened = vi.hoisted(() => ({ props: null as ChatDetailPageProps | null }));
// Standing in for the conversation page keeps its own hooks and bloc events out of these tests;
// chat.added then holds only what the list page asked for.
vi.mock('./lazy-chat-detail-page', () => ({
  ChatDetailPage: (props: ChatDetailPageProps) => {
    opened.props = props;
    return <p>conversation screen</p>;
  },
}));

let chat: ScriptedBloc<ChatEvent, ChatState>;
let navigatorKey: NavigatorKey;

/**
 * The last message is 90 seconds old, which the row shows as "1m ago": full minutes only, with
 * half a minute to spare before the text would change.
 */
const AYESHA = {
  other_user_id: 'r-1',
  other_user_name: 'Ayesha',
  last_message: 'See you at the gate',
  last_message_time: new Date(Date.now() - 90_000).toISOString(),
  is_active: true,
  unread_count: 2,
  profile_pic: 'http://backend.test/uploads/a.png',
};

beforeEach(() => {
  chat = new ScriptedBloc<ChatEvent, ChatState>(new ChatInitial());
  navigatorKey = new NavigatorKey();
  opened.props = null;
});

/**
 * Draws the page with the scripted bloc and returns a user for clicks. Tests that only push states
 * ignore the result.
 */
function show() {
  renderScreen(<ChatListPage />, [provide(ChatBloc, chat)], { navigatorKey: navigatorKey });
  return userEvent.setup();
}

/**
 * Looks the rows up afresh on each call and throws when the list is not on screen, so it also
 * proves that the list is there.
 */
const rows = () => within(screen.getByRole('list', { name: 'Rider chats' })).getAllByRole('listitem');

describe('ChatListPage', () => {
  it('asks for the list on opening and shows a spinner, then the error in red when nothing is cached', () => {
    show();
    // False asks for a fetch that is not silent, so a spinner can be shown.
    expect(chat.added).toEqual([new ChatConversationsFetched(false)]);
    expect(screen.getByText('MESSAGES')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Rider Chats' })).toBeTruthy();
    chat.push(new ChatLoading());
    expect(screen.getByRole('progressbar', { name: 'Loading chats' })).toBeTruthy();
    chat.push(new ChatError('Failed to fetch'));
    expect(screen.getByRole('alert').textContent).toBe('Failed to fetch');
    expect(screen.queryByRole('list', { name: 'Rider chats' })).toBeNull();
  });

  // The bloc also serves the conversation page, so a ChatLoaded can reach the list. It must be
  // taken neither for an empty list nor for loading.
  it('shows nothing for a conversation state it did not load itself', () => {
    show();
    chat.push(new ChatLoaded([]));
    expect(screen.queryByText('No past chats found')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('lists the conversations in server order with their defaults, and keeps them through a failed refresh', () => {
    show();
    // The second record has only an id and an unreadable time. It has to appear with default texts
    // and without an age, not break the list.
    chat.push(
      new ChatConversationsLoaded([AYESHA, { other_user_id: 'r-2', last_message_time: 'not a date' }]),
    );
    const [first, second] = rows();
    // The row's texts run together in the order name, age, last message, unread count.
    expect(first.textContent).toBe('Ayesha1m agoSee you at the gate2');
    expect(within(first).getByLabelText('Active')).toBeTruthy();
    expect(within(first).getByLabelText('2 unread')).toBeTruthy();
    expect(second.textContent).toBe('Unknown RiderNo messages');
    expect(within(second).queryByLabelText('Active')).toBeNull();

    chat.push(new ChatLoading());
    expect(screen.getByRole('progressbar', { name: 'Refreshing chats' })).toBeTruthy();
    chat.push(new ChatError('Failed to fetch'));
    // With rows already cached, the error neither replaces them nor raises an alert.
    expect(rows()).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows "No past chats found" for an empty list', () => {
    show();
    chat.push(new ChatConversationsLoaded([]));
    expect(screen.getByText('No past chats found')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Rider chats' })).toBeNull();
  });

  it('opens a conversation from its row and refreshes silently when it is closed', async () => {
    const user = show();
    chat.push(new ChatConversationsLoaded([AYESHA]));
    await user.click(screen.getByRole('listitem', { name: 'Conversation with Ayesha' }));
    expect(opened.props).toStrictEqual({
      otherUserName: 'Ayesha',
      tripLabel: 'PAST CONVERSATION',
      otherUserId: 'r-1',
      profilePic: AYESHA.profile_pic,
      callUnavailable: undefined,
    });
    expect(navigatorKey.current!.routes.map((r) => r.name)).toEqual(['/', 'ChatDetailPage']);
    // Popping ends the page's wait for the pushed route, and the refresh follows in a later
    // microtask. The extra await lets it run inside act.
    await act(async () => {
      navigatorKey.current!.pop();
      await Promise.resolve();
    });
    // True makes this refresh silent.
    expect(chat.added.at(-1)).toEqual(new ChatConversationsFetched(true));
  });

  it('opens a conversation without a ride in progress with the call withheld, and why', async () => {
    const user = show();
    chat.push(new ChatConversationsLoaded([{ ...AYESHA, is_active: false }]));
    await user.click(screen.getByRole('listitem', { name: 'Conversation with Ayesha' }));
    expect(opened.props?.callUnavailable).toBe(CALL_NEEDS_RIDE);
  });

  // Without a rider id there is no conversation to load, so the tap must leave the first route
  // alone on the stack.
  it('does not open a record that names no rider', () => {
    show();
    chat.push(new ChatConversationsLoaded([{ other_user_name: 'Ghost' }]));
    fireEvent.click(screen.getByRole('listitem', { name: 'Conversation with Ghost' }));
    expect(opened.props).toBeNull();
    expect(navigatorKey.current!.routes).toHaveLength(1);
  });

  it('asks for a full refresh when the list is pulled down from its top', () => {
    show();
    chat.push(new ChatConversationsLoaded([AYESHA]));
    const list = screen.getByRole('list', { name: 'Rider chats' });
    const before = chat.added.length;
    // A pull of 30 pixels is too short and adds no event; the second one, from 100 to 220, covers
    // 120 pixels and does.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(list);
    expect(chat.added.length).toBe(before);

    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 220 }] });
    fireEvent.touchEnd(list);
    expect(chat.added.slice(before)).toEqual([new ChatConversationsFetched(false)]);
  });
});
