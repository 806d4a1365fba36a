/*
 * Renders the conversation page against a scripted bloc: tests push states in and read back the
 * events the page added. `open` builds a stack of home, list and conversation, so the route checks
 * can tell which page closed. A fresh bloc and navigator key before each test keep events and
 * routes from carrying over. Tests of the delayed leave switch to fake timers and restore the real
 * ones in `finally`, even when a check fails.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { renderScreen } from '../../core/testing/render-screen';
import { provide, ScriptedBloc } from '../../core/testing/scripted-bloc';
import { ChatDetailPage, TEXT_CUT_NOTICE } from './ChatDetailPage';
import { ChatBloc } from './chat-bloc';
import { type ChatEvent, ChatHistoryFetched, ChatMessageRetried, ChatMessageSent } from './chat-events';
import { ChatError, ChatLoaded, ChatLoading, type ChatState } from './chat-states';
import { MessageEntity } from './message-entity';
import { MissedCalls } from './missed-calls';
import { CALL_NEEDS_RIDE, type RiderCall, RiderCallContext } from './rider-call';

const RIDER = 'rider-7';
let chat: ScriptedBloc<ChatEvent, ChatState>;
let navigatorKey: NavigatorKey;

/**
 * Sender and receiver follow from `mine`. The date is built from local parts, so the shown time
 * does not depend on the machine's time zone: hour 14 reads 14:05 everywhere.
 */
const message = (id: string, text: string, mine: boolean, hour = 9) =>
  new MessageEntity(
    id,
    mine ? 'd-1' : RIDER,
    mine ? RIDER : 'd-1',
    text,
    new Date(2026, 2, 4, hour, 5),
    mine,
  );

beforeEach(() => {
  chat = new ScriptedBloc<ChatEvent, ChatState>(new ChatLoading());
  navigatorKey = new NavigatorKey();
});

/** Opens the conversation above a home route, as the list and the ride screen do. */
function open(callRider?: RiderCall) {
  const page = (
    <ChatDetailPage otherUserName="Ayesha" tripLabel="ride-42" otherUserId={RIDER} profilePic="" />
  );
  renderScreen(<p>below</p>, [provide(ChatBloc, chat)], { navigatorKey: navigatorKey });
  act(() => {
    void navigatorKey.current!.push(<p>list</p>, { name: 'ChatListPage' });
    void navigatorKey.current!.push(
      callRider ? <RiderCallContext.Provider value={callRider}>{page}</RiderCallContext.Provider> : page,
      { name: 'ChatDetailPage' },
    );
  });
  return userEvent.setup();
}

const routes = () => navigatorKey.current!.routes.map((r) => r.name);
const field = () => screen.getByRole('textbox', { name: 'Message' });
/**
 * `getAllByRole` throws when it finds nothing, so this cannot be used to check that the list is
 * empty.
 */
const rows = () => within(screen.getByRole('list', { name: 'Messages' })).getAllByRole('listitem');

describe('ChatDetailPage', () => {
  it('asks for the history and shows the rider, the trip banner and a spinner until it is loaded', () => {
    open();
    // Comparing the whole list shows that opening the page adds this one event and no other.
    expect(chat.added).toEqual([new ChatHistoryFetched(RIDER)]);
    expect(screen.getByRole('heading', { name: 'Ayesha' })).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.getByText('ACTIVE TRIP: ride-42')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading messages' })).toBeTruthy();
    // `open` was given no call handler, so there is no call context around the page and the button
    // is left out altogether.
    expect(screen.queryByRole('button', { name: /^Call/ })).toBeNull();
    // A failed history leaves the spinner.
    chat.push(new ChatError('Conversation not found.'));
    expect(screen.getByRole('progressbar', { name: 'Loading messages' })).toBeTruthy();
    chat.push(new ChatLoaded([]));
    expect(screen.getByText('No messages yet')).toBeTruthy();
  });

  it('lists the newest message first in a bottom-anchored column, with its time', () => {
    open();
    chat.push(
      new ChatLoaded([message('m1', 'Where are you?', false, 9), message('m2', 'Two minutes', true, 14)]),
    );
    // The state holds the messages oldest first and the page reverses them, so m2 is the first
    // row. `textContent` joins text and time without a gap.
    const [newest, oldest] = rows();
    expect(newest.textContent).toBe('Two minutes14:05');
    expect(oldest.textContent).toBe('Where are you?9:05');
    expect(getComputedStyle(screen.getByRole('list', { name: 'Messages' })).flexDirection).toBe(
      'column-reverse',
    );
  });

  it('shows a message holding HTML as its plain text', () => {
    open();
    chat.push(new ChatLoaded([message('m1', '<img src=x onerror=alert(1)><b>hi</b>', false)]));
    const [row] = rows();
    // Both checks are needed: stripping the tags would pass the one below, and only this one shows
    // that the characters survive.
    expect(row.textContent).toContain('<img src=x onerror=alert(1)><b>hi</b>');
    expect(row.querySelector('img, b')).toBeNull();
  });

  it('marks a pending message until it is confirmed, and offers a retry when it failed', async () => {
    const user = open();
    // This id is also the key under which the failure reason is given further down.
    const pending = new MessageEntity('pending_1', 'd-1', RIDER, 'On my way', new Date(), true);
    chat.push(new ChatLoaded([pending]));
    expect(within(rows()[0]).getByRole('img', { name: 'Sending' })).toBeTruthy();

    // While the connection is away it waits, and says so; it has not failed.
    chat.push(new ChatLoaded([pending], false, undefined, {}, false));
    expect(within(rows()[0]).getByText('Waiting for connection')).toBeTruthy();
    expect(within(rows()[0]).queryByText('Not sent')).toBeNull();
    expect(within(rows()[0]).queryByRole('button', { name: 'RETRY' })).toBeNull();

    const reason = 'You are sending messages too fast. Please wait a moment.';
    // The connection is still away in this state, so it also shows that a failure takes the place
    // of the waiting note.
    chat.push(new ChatLoaded([pending], false, undefined, { pending_1: reason }, false));
    expect(within(rows()[0]).queryByRole('img', { name: 'Sending' })).toBeNull();
    expect(within(rows()[0]).queryByText('Waiting for connection')).toBeNull();
    expect(within(rows()[0]).getByText('Not sent')).toBeTruthy();
    expect(within(rows()[0]).getByText(reason)).toBeTruthy();
    await user.click(within(rows()[0]).getByRole('button', { name: 'RETRY' }));
    expect(chat.addedOf(ChatMessageRetried)).toEqual([new ChatMessageRetried('pending_1')]);

    // The list now holds another id with the same text in place of `pending_1`, and neither mark
    // may remain on the row.
    chat.push(new ChatLoaded([message('s1', 'On my way', true)]));
    expect(within(rows()[0]).queryByRole('img', { name: 'Sending' })).toBeNull();
    expect(within(rows()[0]).queryByText('Not sent')).toBeNull();
  });

  it('shows a rider’s unanswered calls among the messages, where their time falls', () => {
    const calls = new MissedCalls();
    // Registered before the page opens, so the page can find this instance and follow the calls
    // added later.
    sl.registerSingleton(MissedCalls, calls);
    try {
      open();
      chat.push(new ChatLoaded([]));
      act(() => calls.add(RIDER, new Date(2026, 2, 4, 8, 59)));
      // A call from another user must not show up here, so the list below still has a single row.
      act(() => calls.add('someone-else', new Date(2026, 2, 4, 9, 1)));
      expect(rows().map((r) => r.textContent)).toEqual(['Missed call8:59']);

      act(() =>
        chat.push(
          new ChatLoaded([message('m1', 'Where are you?', false, 9), message('m2', 'here', true, 14)]),
        ),
      );
      // In time order the rows are a call at 8:59, a message at 9:05, this call at 10:00 and a
      // message at 14:05. Newest first gives message, call, message, call.
      act(() => calls.add(RIDER, new Date(2026, 2, 4, 10, 0)));
      // Drawn bottom-up: the newest row is the first in the list.
      expect(rows().map((r) => r.getAttribute('data-testid'))).toEqual([
        'chat-message',
        'missed-call',
        'chat-message',
        'missed-call',
      ]);
    } finally {
      // The locator is shared across tests, so the registration is removed even when a check above
      // fails.
      sl.reset();
    }
  });

  it('lays each text out in its own direction, the time and state marks left to right', () => {
    open();
    const urdu = 'میں گیٹ پر ہوں';
    chat.push(new ChatLoaded([message('m1', urdu, false)]));
    const text = within(rows()[0]).getByText(urdu);
    // With `auto` the browser takes the direction from the first strongly directional character,
    // so Urdu text runs right to left while Latin text keeps its own direction.
    expect(text.getAttribute('dir')).toBe('auto');
    expect(within(rows()[0]).getByText('9:05').parentElement!.getAttribute('dir')).toBe('ltr');
    expect(field().getAttribute('dir')).toBe('auto');
  });

  it('counts characters near the limit and says when a paste was cut to it', async () => {
    const user = open();
    chat.push(new ChatLoaded([]));
    await user.click(field());
    // The counter starts at 1800: 1799 characters show none, and the single one typed next brings
    // it up.
    await user.paste('a'.repeat(1799));
    expect(screen.queryByText(/\/ 2000/)).toBeNull();
    await user.type(field(), 'b');
    expect(screen.getByText('1800 / 2000')).toBeTruthy();
    expect(screen.queryByText(TEXT_CUT_NOTICE)).toBeNull();

    // 1800 characters plus 500 would make 2300, so the last 300 are dropped and the notice
    // appears.
    await user.paste('c'.repeat(500));
    expect((field() as HTMLInputElement).value).toHaveLength(2000);
    expect(screen.getByText('2000 / 2000')).toBeTruthy();
    expect(screen.getByText(TEXT_CUT_NOTICE)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Send message' }));
    expect(chat.addedOf(ChatMessageSent)[0].text).toHaveLength(2000);
    // Sending takes the notice away together with the text it was about.
    expect(screen.queryByText(TEXT_CUT_NOTICE)).toBeNull();
  });

  it('sends the trimmed text and clears the field; blank text sends nothing and stays', async () => {
    const user = open();
    chat.push(new ChatLoaded([]));
    await user.type(field(), '   ');
    await user.click(screen.getByRole('button', { name: 'Send message' }));
    expect(chat.addedOf(ChatMessageSent)).toEqual([]);
    expect((field() as HTMLInputElement).value).toBe('   ');

    await user.clear(field());
    // `{enter}` presses the key, so this sends from the keyboard, unlike the button click above.
    // The spaces on both sides are typed as they stand and trimmed on sending.
    await user.type(field(), '  I am here {enter}');
    expect(chat.addedOf(ChatMessageSent)).toEqual([new ChatMessageSent(RIDER, 'I am here')]);
    expect((field() as HTMLInputElement).value).toBe('');
  });

  it('refuses a direct system back, lets go of the field, hides the input and closes once, 150 ms later', async () => {
    // The clock is ours, so "nothing more happens" is checked after every timer has run.
    vi.useFakeTimers();
    try {
      await leaveTwice();
    } finally {
      vi.useRealTimers();
    }
  });

  // Asks to leave twice, first through the navigator and then by the Back button during the wait.
  // It relies on its caller having installed fake timers.
  async function leaveTwice() {
    open();
    chat.push(new ChatLoaded([]));
    act(() => field().focus());
    const letGo = vi.fn();
    // The listener goes on the element itself while it exists, because the input bar is gone by
    // the time the count is read.
    field().addEventListener('blur', letGo);
    let handled: boolean | undefined;
    await act(async () => {
      handled = await navigatorKey.current!.maybePop();
    });
    // The back counts as handled although the route stays: the page refuses the pop and starts its
    // own delayed leave.
    expect(handled).toBe(true);
    expect(routes()).toEqual(['/', 'ChatListPage', 'ChatDetailPage']);
    // The field is let go of (so the keyboard closes) before the input bar goes.
    expect(letGo).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    expect(document.activeElement).toBe(document.body);

    act(() => screen.getByRole('button', { name: 'Back' }).click());
    // 149 ms and then 1 ms place the close exactly at 150. Had the second press restarted or
    // extended the wait, the route would still be there later.
    act(() => vi.advanceTimersByTime(149));
    expect(routes()).toEqual(['/', 'ChatListPage', 'ChatDetailPage']);
    act(() => vi.advanceTimersByTime(1));
    expect(routes()).toEqual(['/', 'ChatListPage']);
    // The second press started no leave of its own: the route below stays.
    act(() => vi.runAllTimers());
    expect(routes()).toEqual(['/', 'ChatListPage']);
  }

  it('leaving by the Back button lets go of its focus too, and closes the conversation under a newer screen', () => {
    vi.useFakeTimers();
    try {
      open();
      chat.push(new ChatLoaded([]));
      const back = screen.getByRole('button', { name: 'Back' });
      // Calling `click()` from code does not move the focus as a real press may, so the focus is
      // set by hand first.
      act(() => back.focus());
      act(() => back.click());
      expect(document.activeElement).toBe(document.body);
      expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
      // A screen opened during the wait (an incoming call) stays; the conversation beneath it closes.
      act(() => {
        void navigatorKey.current!.push(<p>call</p>, { name: 'CallPage' });
      });
      act(() => vi.advanceTimersByTime(150));
      // The conversation went from beneath `CallPage`, so the page has to remove its own route;
      // popping the top one would have closed the call.
      expect(routes()).toEqual(['/', 'ChatListPage', 'CallPage']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers the call button only where calls are provided, and calls the rider by id and name', async () => {
    const callRider = vi.fn();
    const user = open(callRider);
    await user.click(screen.getByRole('button', { name: 'Call Ayesha' }));
    expect(callRider).toHaveBeenCalledWith(RIDER, 'Ayesha');
    // Without a `callUnavailable` reason the button works and no explanation is shown.
    expect(screen.queryByText(CALL_NEEDS_RIDE)).toBeNull();
  });

  it('withholds the call where none can ring, saying why', async () => {
    // Rendered directly because `open` has no way to pass `callUnavailable`. The handler is still
    // provided, so the reason alone is what disables the button.
    const callRider = vi.fn();
    renderScreen(
      <RiderCallContext.Provider value={callRider}>
        <ChatDetailPage
          otherUserName="Ayesha"
          tripLabel="PAST CONVERSATION"
          otherUserId={RIDER}
          callUnavailable={CALL_NEEDS_RIDE}
        />
      </RiderCallContext.Provider>,
      [provide(ChatBloc, chat)],
    );
    const button = screen.getByRole('button', { name: 'Call Ayesha' });
    expect(button).toHaveProperty('disabled', true);
    // `aria-describedby` must point at the visible reason, so a screen reader gives it along with
    // the disabled button.
    expect(screen.getByText(CALL_NEEDS_RIDE).id).toBe(button.getAttribute('aria-describedby'));
    // user-event rejects a click on an element with `pointer-events: none`, which MUI sets on
    // disabled buttons. The rejection is swallowed so the test reaches the check that matters.
    await userEvent
      .setup()
      .click(button)
      .catch(() => undefined);
    expect(callRider).not.toHaveBeenCalled();
  });
});
