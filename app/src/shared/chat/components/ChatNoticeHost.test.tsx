/*
 * Renders the notice host with a scripted chat bloc and feeds messages straight into the
 * UnreadMessages store, to check when a notice appears, where it stands and where OPEN leads. The
 * store, the navigator key and the captured page props are shared by the tests and renewed before
 * each one. Every test calls show before arrive, because the host has to be subscribed when the
 * message comes in.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey } from '../../../core/kernel/navigator';
import { sl } from '../../../core/kernel/service-locator';
import { renderScreen } from '../../../core/testing/render-screen';
import { provide, ScriptedBloc } from '../../../core/testing/scripted-bloc';
import type { ChatDetailPageProps } from '../ChatDetailPage';
import { ChatBloc } from '../chat-bloc';
import type { ChatEvent } from '../chat-events';
import { ChatInitial, type ChatState } from '../chat-states';
import { UnreadMessages } from '../unread-messages';
import { ChatNoticeHost } from './ChatNoticeHost';

/**
 * vi.mock is lifted above the imports, so its factory can rely only on variables that vi.hoisted
 * creates just as early.
 */
const opened = vi.hoisted(() => ({ props: [] as ChatDetailPageProps[] }));
vi.mock('../lazy-chat-detail-page', () => ({
  ChatDetailPage: (props: ChatDetailPageProps) => {
    opened.props.push(props);
    return <p>conversation</p>;
  },
}));

let store: UnreadMessages;
let navigatorKey: NavigatorKey;
const onOpenChats = vi.fn();

beforeEach(() => {
  sl.reset();
  store = new UnreadMessages();
  // Registered before rendering: without it the host falls back to a store of its own, which
  // arrive would not reach.
  sl.registerSingleton(UnreadMessages, store);
  navigatorKey = new NavigatorKey();
  opened.props = [];
  onOpenChats.mockReset();
});
afterEach(() => sl.reset());

/**
 * The bloc is left in ChatInitial, so the notices here come from the store and not from the host's
 * bloc listener.
 */
function show(chatsTabShown = false) {
  const chat = new ScriptedBloc<ChatEvent, ChatState>(new ChatInitial());
  renderScreen(
    <ChatNoticeHost chatsTabShown={chatsTabShown} onOpenChats={onOpenChats} />,
    [provide(ChatBloc, chat)],
    {
      navigatorKey,
    },
  );
  return userEvent.setup();
}

const notice = () => screen.queryByRole('status', { name: 'New message' });
/**
 * act flushes the host's state update, so notice() can be queried on the very next line.
 */
const arrive = (id: string, rideId?: string) =>
  act(() => void store.add({ id, senderId: 'r-1', text: 'I am at the gate', rideId }));

describe('ChatNoticeHost', () => {
  it('announces a message over a pushed screen at the top, and OPEN opens that conversation above it', async () => {
    const user = show(true);
    // The chats tab is selected, yet the pushed route covers it, so the message is still
    // announced.
    act(() => void navigatorKey.current!.push(<p>ride screen</p>, { name: 'ActiveRidePage' }));
    arrive('m1', 'ride-42');
    // Above the screen's own bottom actions, and outside the navigator's layers.
    expect(notice()!.textContent).toContain('I am at the gate');
    expect(notice()!.parentElement).toBe(document.body);
    expect(notice()!.dataset.placement).toBe('top');

    await user.click(screen.getByRole('button', { name: 'OPEN' }));
    expect(navigatorKey.current!.routes.map((r) => r.name)).toEqual([
      '/',
      'ActiveRidePage',
      'ChatDetailPage',
    ]);
    // The ride id serves as the trip label; a message without one would get the past-conversation
    // label.
    expect(opened.props[0]).toMatchObject({ otherUserId: 'r-1', tripLabel: 'ride-42' });
    expect(onOpenChats).not.toHaveBeenCalled();
    expect(notice()).toBeNull();
  });

  it('over the tabs stands above the bar, selects the chats tab on OPEN, and is quiet on the chats tab', async () => {
    const user = show();
    arrive('m1');
    expect(notice()!.dataset.placement).toBe('bottom');
    await user.click(screen.getByRole('button', { name: 'OPEN' }));
    expect(onOpenChats).toHaveBeenCalledTimes(1);
    // Only the root route remains: over the tabs, OPEN switches the tab and pushes nothing.
    expect(navigatorKey.current!.routes).toHaveLength(1);
  });

  it('shows nothing on the chats tab itself', () => {
    show(true);
    arrive('m2');
    expect(notice()).toBeNull();
  });
});
