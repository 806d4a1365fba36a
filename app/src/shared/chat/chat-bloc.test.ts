/*
 * Tests the chat bloc against a fake API and a fake socket, from loading histories and lists to
 * sending, confirming, failing and retrying messages. A test adds events or delivers socket
 * payloads, lets pending answers through with flush, and then compares the bloc's state or the
 * payloads sent. Timers are faked so that the delivery time limit can be crossed exactly, and the
 * bloc's clock is fixed. API, socket harness, bloc and the list of published states are shared
 * variables rebuilt before each test; most tests open a conversation first, because live messages
 * only change the list there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type ApiService } from '../../core/services/api-service';
import { FakeApi } from '../../core/testing/fake-api';
import { FakeSocketHarness } from '../../core/testing/fake-socket';
import { ChatBloc } from './chat-bloc';
import {
  ChatConversationsFetched,
  ChatHistoryFetched,
  ChatMessageRetried,
  ChatMessageSent,
  ChatTypingStatusChanged,
} from './chat-events';
import {
  ChatConversationsLoaded,
  ChatError,
  ChatInitial,
  ChatLoaded,
  ChatLoading,
  type ChatState,
} from './chat-states';
import { MessageEntity } from './message-entity';
import { UnreadMessages } from './unread-messages';

const DRIVER = 'driver-1';
const RIDER = 'rider-7';
/**
 * Fixed time handed to the bloc, so the date of a pending copy and the id built from it can be
 * predicted.
 */
const NOW = new Date('2026-03-04T12:00:00.000Z');
/**
 * The delivery time limit the bloc is expected to keep, in milliseconds. The tests step to just
 * before and exactly onto it.
 */
const TIMEOUT = 15_000;

let api: FakeApi;
let harness: FakeSocketHarness;
let bloc: ChatBloc;
/**
 * States in the order they were published since the last reset, which shows steps that bloc.state
 * alone would hide, such as a ChatLoading in between.
 */
let states: ChatState[];

/** Lets every answer already given reach the bloc: the fake clock moves by nothing, and the real event loop turns
 * once, after every pending reaction has run, however long its chain. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * A message as the server sends it. The receiver follows from the sender: whatever the driver did
 * not send goes to the driver.
 */
function record(id: string, senderId: string, text: string, createdAt = '2026-03-04T11:00:00.000Z') {
  return {
    _id: id,
    sender_id: senderId,
    receiver_id: senderId === DRIVER ? RIDER : DRIVER,
    text,
    created_at: createdAt,
  };
}

/**
 * The parsed counterpart of record for the same arguments, with isMine worked out from the sender.
 * Change the two together, since tests compare one with what the bloc makes of the other.
 */
function entity(id: string, senderId: string, text: string, createdAt = '2026-03-04T11:00:00.000Z') {
  return new MessageEntity(
    id,
    senderId,
    senderId === DRIVER ? RIDER : DRIVER,
    text,
    new Date(createdAt),
    senderId === DRIVER,
  );
}

/**
 * The clock returns a new Date on each call, so no two messages share one object. Subscribing here
 * means states collects whatever is published after construction.
 */
function build(): void {
  bloc = new ChatBloc(api as unknown as ApiService, harness.socket, { now: () => new Date(NOW) });
  states = [];
  bloc.subscribe((s) => states.push(s));
}

/**
 * Loads a conversation with the rider and returns its state, or throws when loading did not
 * succeed, so that a broken setup is not mistaken for a failure of the tested step. The collected
 * states are cleared at the end: a test that follows sees only its own changes.
 */
async function openConversation(history: unknown[] = []): Promise<ChatLoaded> {
  api.reply('GET', `/chat/history/${RIDER}`, { data: history });
  bloc.add(new ChatHistoryFetched(RIDER));
  await flush();
  const state = bloc.state;
  if (!(state instanceof ChatLoaded)) throw new Error(`not loaded: ${state.constructor.name}`);
  states = [];
  return state;
}

/**
 * The cast is not checked. Use it only where the conversation is known to be open.
 */
const loaded = () => bloc.state as ChatLoaded;
const ids = () => loaded().messages.map((m) => m.id);

beforeEach(async () => {
  // Only the two timeout functions are replaced; Date keeps running, which is why the bloc is
  // given its own clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // A request that no test prepared throws instead of hanging unnoticed.
  api = new FakeApi({ unanswered: 'throw' });
  harness = new FakeSocketHarness();
  // The driver is signed in before the bloc is built, so the bloc knows from its first event whose
  // messages are its own.
  await harness.signIn(DRIVER);
  build();
});

afterEach(async () => {
  // Closing comes before the real timers return, while the bloc's timers still belong to the fake
  // clock.
  await bloc.close();
  vi.useRealTimers();
});

describe('ChatHistoryFetched', () => {
  it('shows loading, then the history in server order with the driver’s own messages marked', async () => {
    api.reply('GET', `/chat/history/${RIDER}`, {
      data: [record('m1', RIDER, 'Where are you?'), record('m2', DRIVER, 'Two minutes away')],
    });
    bloc.add(new ChatHistoryFetched(RIDER));
    await flush();
    expect(states).toEqual([
      new ChatLoading(),
      new ChatLoaded([entity('m1', RIDER, 'Where are you?'), entity('m2', DRIVER, 'Two minutes away')]),
    ]);
  });

  it.each([
    ['null', { data: null }],
    ['absent', { status: 'success' }],
  ])('reads data %s as an empty conversation', async (_name, reply) => {
    // Both replies have to end as an empty conversation, not as an error.
    api.reply('GET', `/chat/history/${RIDER}`, reply);
    bloc.add(new ChatHistoryFetched(RIDER));
    await flush();
    expect(bloc.state).toEqual(new ChatLoaded([]));
  });

  it.each([
    [
      'a refusal shows the server message',
      new ApiException(404, 'Conversation not found.'),
      'Conversation not found.',
    ],
    ['a record of the wrong type', { data: [{ _id: 5, text: 'x' }] }, '_id is not a text'],
    [
      'a date that does not parse',
      { data: [{ _id: 'a', created_at: 'yesterday' }] },
      'created_at is not a date-time',
    ],
    ['data that is not a list', { data: { text: 'x' } }, 'The reply data is not a list'],
  ])('fails with ChatError for %s', async (_name, reply, text) => {
    // The table mixes refused requests with replies that arrive but cannot be read. An exception
    // is scripted as a failure, anything else as an answer.
    if (reply instanceof Error) api.fail('GET', `/chat/history/${RIDER}`, reply);
    else api.reply('GET', `/chat/history/${RIDER}`, reply);
    bloc.add(new ChatHistoryFetched(RIDER));
    await flush();
    expect(bloc.state).toBeInstanceOf(ChatError);
    // Compares a part only, so the message may carry more text around the reason.
    expect((bloc.state as ChatError).message).toContain(text);
  });

  it('prefers created_at over createdAt and takes the local clock when both are missing', async () => {
    // The first record carries both spellings, 2026 in created_at and 2020 in createdAt, and 2026
    // has to win. The second has neither date and uses the other spelling for its id and sender,
    // so it also covers those names.
    const state = await openConversation([
      {
        _id: 'a',
        sender_id: RIDER,
        text: 'one',
        created_at: '2026-01-01T08:00:00Z',
        createdAt: '2020-01-01T00:00:00Z',
      },
      { id: 'b', senderId: RIDER, text: 'two' },
    ]);
    expect(state.messages.map((m) => m.createdAt.toISOString())).toEqual([
      '2026-01-01T08:00:00.000Z',
      NOW.toISOString(),
    ]);
  });

  it('with no user on the socket, marks nothing as the driver’s own', async () => {
    // Without a registered user the sender id has nothing to be compared with, so even the
    // driver's own record comes out as not mine.
    harness.socket.disconnect();
    const state = await openConversation([record('m1', DRIVER, 'mine once')]);
    expect(state.messages.map((m) => m.isMine)).toEqual([false]);
  });

  it('publishes only the latest of two overlapping fetches', async () => {
    // The first request is held open while the second one is asked and answered.
    const first = api.hold('GET', '/chat/history/rider-a');
    bloc.add(new ChatHistoryFetched('rider-a'));
    api.reply('GET', '/chat/history/rider-b', { data: [record('b1', RIDER, 'from b')] });
    bloc.add(new ChatHistoryFetched('rider-b'));
    await flush();
    // The answer for rider-a arrives last. Publishing it would put the wrong conversation on the
    // screen, so the bloc must drop it.
    first.resolve({ data: [record('a1', RIDER, 'from a')] });
    await flush();
    expect(ids()).toEqual(['b1']);
  });
});

describe('ChatConversationsFetched', () => {
  const conversation = {
    other_user_id: RIDER,
    other_user_name: 'Ayesha',
    last_message_time: '2026-03-04T11:00:00Z',
  };

  it('shows loading unless silent, then the records in server order', async () => {
    api.reply('GET', '/chat/conversations', { data: [conversation, { other_user_id: 'r2' }] });
    bloc.add(new ChatConversationsFetched(false));
    await flush();
    bloc.add(new ChatConversationsFetched(true));
    await flush();
    // Two fetches, yet only two states: the silent one adds no ChatLoading, and its equal list is
    // not published a second time.
    expect(states).toEqual([
      new ChatLoading(),
      new ChatConversationsLoaded([conversation, { other_user_id: 'r2' }]),
    ]);
  });

  it('fails with ChatError for a list holding something other than objects', async () => {
    // One wrong entry spoils the whole reply; the readable record beside it is not shown on its
    // own.
    api.reply('GET', '/chat/conversations', { data: [conversation, 'x'] });
    bloc.add(new ChatConversationsFetched(true));
    await flush();
    expect(bloc.state).toBeInstanceOf(ChatError);
  });

  // In both cases no conversation is open, so a new message makes the bloc fetch the list again.
  it.each([
    ['the list is shown', true],
    ['nothing is loaded yet', false],
  ])('refreshes silently when a message arrives while %s', async (_name, listFirst) => {
    api.reply('GET', '/chat/conversations', { data: [conversation] });
    if (listFirst) {
      bloc.add(new ChatConversationsFetched(true));
      await flush();
    }
    // Cleared so that only the effect of the message is compared. A ChatLoading in the result
    // would mean that the refresh was not silent.
    states = [];
    api.reply('GET', '/chat/conversations', { data: [{ ...conversation, last_message: 'new' }] });
    harness.deliver('message', record('m9', RIDER, 'new'));
    await flush();
    expect(states).toEqual([new ChatConversationsLoaded([{ ...conversation, last_message: 'new' }])]);
  });
});

describe('ChatMessageSent', () => {
  it('shows a pending copy at the end at once and sends the message without waiting', async () => {
    await openConversation([record('m1', RIDER, 'hi')]);
    bloc.add(new ChatMessageSent(RIDER, 'On my way'));
    // Read before any flush, so the copy must be there as soon as the event is added. Its id is
    // made from the time, and isMine is true although no server has answered.
    expect(loaded().messages.at(-1)).toEqual(
      new MessageEntity(`pending_${NOW.getTime()}`, DRIVER, RIDER, 'On my way', NOW, true),
    );
    await flush();
    // The client id is random, so only its "c-" beginning and that something follows are checked.
    expect(harness.sent('send_message')).toStrictEqual([
      { receiverId: RIDER, text: 'On my way', imageUrl: '', clientId: expect.stringMatching(/^c-./) },
    ]);
  });

  it('replaces the pending copy in place with the echo and drops a second echo', async () => {
    await openConversation();
    bloc.add(new ChatMessageSent(RIDER, 'On my way'));
    // The rider's message lands behind the pending copy. When the echo comes, s1 has to take the
    // copy's place before r1 instead of going to the end.
    harness.deliver('message', record('r1', RIDER, 'ok'));
    harness.deliver('message', record('s1', DRIVER, 'On my way'));
    expect(ids()).toEqual(['s1', 'r1']);
    const before = bloc.state;
    harness.deliver('message', record('s1', DRIVER, 'On my way'));
    // Compares the object itself: a repeated echo must not publish even an equal state.
    expect(bloc.state).toBe(before);
  });

  // These echoes carry no client id, so the text is all there is to match on, and with two equal
  // texts the search takes the last. The first copy stays pending.
  it('replaces the later of two pending copies with the same text', async () => {
    await openConversation();
    bloc.add(new ChatMessageSent(RIDER, 'ok'));
    bloc.add(new ChatMessageSent(RIDER, 'ok'));
    // Both copies are made at the same fixed time, so their ids have to differ by more than the
    // clock.
    const [first] = ids();
    harness.deliver('message', record('s1', DRIVER, 'ok'));
    expect(ids()).toEqual([first, 's1']);
  });

  // An own message with nothing to confirm came from another device. It joins the list but does
  // not count as received, as it is not from the rider.
  it('appends an echo with no pending copy and sets no lastReceivedMessage', async () => {
    await openConversation();
    harness.deliver('message', record('s1', DRIVER, 'sent from another phone'));
    expect(ids()).toEqual(['s1']);
    expect(loaded().lastReceivedMessage).toBeUndefined();
  });

  // Sending does not depend on an open conversation. There is just no list to put a pending copy
  // into.
  it('outside a conversation still sends, and changes no state', async () => {
    bloc.add(new ChatMessageSent(RIDER, 'hello'));
    expect(bloc.state).toEqual(new ChatInitial());
    await flush();
    expect(harness.sent('send_message')).toHaveLength(1);
  });
});

describe('live messages in an open conversation', () => {
  // lastReceivedMessage marks an arrival, not a lasting fact. Any later change, here a typing
  // status and then an own message, has to clear it, or the same message would be announced again.
  it('sets lastReceivedMessage for a rider message only until the next change', async () => {
    await openConversation();
    harness.deliver('message', record('r1', RIDER, 'I am at the gate'));
    expect(loaded().lastReceivedMessage).toEqual(entity('r1', RIDER, 'I am at the gate'));
    bloc.add(new ChatTypingStatusChanged(RIDER, true));
    expect(loaded()).toEqual(new ChatLoaded([entity('r1', RIDER, 'I am at the gate')], true, undefined));

    harness.deliver('message', record('r2', RIDER, 'hello?'));
    expect(loaded().lastReceivedMessage?.id).toBe('r2');
    bloc.add(new ChatMessageSent(RIDER, 'coming'));
    expect(loaded().lastReceivedMessage).toBeUndefined();
  });

  it('drops the second of two messages that both lack an id', async () => {
    await openConversation();
    harness.deliver('message', { sender_id: RIDER, text: 'one' });
    harness.deliver('message', { sender_id: RIDER, text: 'two' });
    expect(loaded().messages.map((m) => m.text)).toEqual(['one']);
  });

  it('ignores a payload that cannot be read, and messages while loading or after an error', async () => {
    await openConversation();
    // A number where a text belongs makes the payload unreadable. It is dropped without a state
    // change, so the open conversation is not replaced by an error.
    harness.deliver('message', { _id: 'x', sender_id: RIDER, text: 42 });
    expect(states).toEqual([]);

    // Holding the request keeps the bloc in ChatLoading while the first message arrives.
    const held = api.hold('GET', `/chat/history/${RIDER}`);
    bloc.add(new ChatHistoryFetched(RIDER));
    harness.deliver('message', record('r1', RIDER, 'lost while loading'));
    held.reject(new ApiException(500, 'down'));
    await flush();
    harness.deliver('message', record('r2', RIDER, 'lost after the error'));
    // Neither message leaves a trace: there is no open list to add them to, and the error stays
    // until the next fetch.
    expect(states).toEqual([new ChatLoading(), new ChatError('down')]);
  });

  it('reads typing payloads defensively and ignores them outside a conversation', async () => {
    harness.deliver('typing', { senderId: RIDER, isTyping: true });
    expect(bloc.state).toEqual(new ChatInitial());
    await openConversation();
    // This payload lacks the sender and has a text in place of a boolean. It must not throw or
    // keep the next, proper one from being read.
    harness.deliver('typing', { isTyping: 'yes' });
    harness.deliver('typing', { senderId: RIDER, isTyping: true });
    expect(loaded().isTyping).toBe(true);
  });
});

describe('delivery of sent messages', () => {
  // With nobody registered the message cannot be sent as anyone, so it fails without a timer being
  // moved. The text still shows in the list, where it can be retried.
  it('marks a message as failed at once when no user is registered on the socket', async () => {
    await openConversation();
    harness.socket.disconnect();
    bloc.add(new ChatMessageSent(RIDER, 'lost'));
    const [pending] = loaded().messages;
    expect(pending.senderId).toBe('');
    expect(loaded().failedIds).toEqual([pending.id]);
  });

  it('marks a message without an echo as failed after the time limit, and an echo still confirms it', async () => {
    await openConversation();
    bloc.add(new ChatMessageSent(RIDER, 'slow'));
    const [pending] = ids();
    // At 14,999 ms nothing has failed; the next millisecond reaches the limit and marks the
    // message.
    vi.advanceTimersByTime(TIMEOUT - 1);
    expect(loaded().failedIds).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loaded().failedIds).toEqual([pending]);

    // The time limit is only a guess that the message was lost. A late echo proves otherwise, so
    // it replaces the copy and takes the failure mark with it.
    harness.deliver('message', record('s1', DRIVER, 'slow'));
    expect(ids()).toEqual(['s1']);
    expect(loaded().failedIds).toEqual([]);
  });

  it('a confirmed message never turns failed', async () => {
    await openConversation();
    bloc.add(new ChatMessageSent(RIDER, 'quick'));
    harness.deliver('message', record('s1', DRIVER, 'quick'));
    // Twice the limit passes. A timer left over from the confirmed copy would show up here.
    vi.advanceTimersByTime(TIMEOUT * 2);
    expect(loaded().failedIds).toEqual([]);
  });

  it('retry sends the text again as a new pending message at the end', async () => {
    await openConversation();
    bloc.add(new ChatMessageSent(RIDER, 'first'));
    const [failed] = ids();
    vi.advanceTimersByTime(TIMEOUT);
    // A rider message after the failed one makes the order visible: the retried text moves behind
    // it instead of staying first.
    harness.deliver('message', record('r1', RIDER, 'hello?'));

    bloc.add(new ChatMessageRetried(failed));
    const messages = loaded().messages;
    expect(messages.map((m) => m.text)).toEqual(['hello?', 'first']);
    // The retry has an id of its own, so a failure recorded for the old id cannot reach the new
    // copy.
    expect(messages[1].isPending && messages[1].id !== failed).toBe(true);
    expect(loaded().failedIds).toEqual([]);
    await flush();
    expect(harness.sent('send_message')).toHaveLength(2);

    // A retry of something that has not failed sends nothing.
    bloc.add(new ChatMessageRetried(messages[1].id));
    // The retried message is still pending, so the count stays at two.
    await flush();
    expect(harness.sent('send_message')).toHaveLength(2);
  });
});

describe('message state follows the server', () => {
  const sends = () => harness.sent('send_message') as { text: string; clientId: string }[];
  // An acknowledgement that refuses the message, with the reason the driver is meant to read.
  const refusal = {
    ok: false,
    status: 429,
    message: 'You are sending messages too fast. Please wait a moment.',
  };

  it('waits for the connection instead of failing, goes again on reconnect and is confirmed by its client id', async () => {
    await openConversation();
    // Drops the connection but keeps the driver signed in, unlike disconnect, after which messages
    // fail at once.
    harness.transport!.lose();
    await flush();
    expect(loaded().connected).toBe(false);
    bloc.add(new ChatMessageSent(RIDER, 'ok'));
    bloc.add(new ChatMessageSent(RIDER, 'ok'));
    const [first, second] = ids();
    // A full minute offline, four times the limit, and nothing has failed: time without a
    // connection does not count.
    vi.advanceTimersByTime(TIMEOUT * 4);
    expect(loaded().failedIds).toEqual([]);

    harness.transport!.serverConnect();
    await flush();
    expect(loaded().connected).toBe(true);
    // Sent once offline and once more on reconnect, each time under its own client id.
    const [a, b, aAgain, bAgain] = sends();
    // The order and the ids are the same on both rounds. Reusing the client id lets the server's
    // answer be matched to the waiting copy whichever round it answers.
    expect([aAgain.clientId, bAgain.clientId]).toEqual([a.clientId, b.clientId]);
    expect(a.clientId).not.toBe(b.clientId);

    // The same text sent from the driver's other phone confirms neither copy.
    harness.deliver('message', { ...record('x1', DRIVER, 'ok'), clientId: 'c-other-phone' });
    // An echo with a foreign client id is not matched by its text, although both copies have the
    // same one. It is added as a message of its own.
    expect(ids()).toEqual([first, second, 'x1']);
    // Same texts: the client id, not the text, says which copy the echo confirms.
    harness.deliver('message', { ...record('s1', DRIVER, 'ok'), clientId: a.clientId });
    // Only the first copy is replaced, and in its place. Matching by text would have picked the
    // later one, as it does for echoes without a client id.
    expect(ids()).toEqual(['s1', second, 'x1']);
    expect(first).not.toBe(second);
    // Its acknowledgement after the echo changes nothing.
    const before = bloc.state;
    harness.ack('send_message', 0, {
      ok: true,
      id: 's1',
      message: { ...record('s1', DRIVER, 'ok'), clientId: a.clientId },
    });
    // Echo and acknowledgement both confirm a message and can both arrive. Whichever is second
    // must find nothing left to do.
    await flush();
    expect(bloc.state).toBe(before);
    // Connected now, an unanswered message turns failed after the time limit.
    vi.advanceTimersByTime(TIMEOUT);
    // The second copy was never answered, so its limit now runs out with the connection up.
    expect(loaded().failureReason(second)).toBe('The server did not answer.');
  });

  it('shows a refusal at once with the server’s reason, and a retry goes under the same client id', async () => {
    await openConversation();
    bloc.add(new ChatMessageSent(RIDER, 'message 31'));
    const [pending] = ids();
    await flush();
    // The second argument picks which of the sent messages is answered, counted from 0: here the
    // first attempt, further down the retry with 1.
    harness.ack('send_message', 0, refusal);
    await flush();
    // The failure is stored under the pending id together with the server's own text, without
    // waiting for the time limit.
    expect(loaded().failures).toStrictEqual({ [pending]: refusal.message });

    bloc.add(new ChatMessageRetried(pending));
    const [retried] = ids();
    expect(loaded().failedIds).toEqual([]);
    await flush();
    // Two sends with one client id. To the server the retry is the same message again, not a
    // second one.
    expect(sends().map((m) => m.clientId)).toEqual([sends()[0].clientId, sends()[0].clientId]);
    // The acknowledgement alone confirms it, with the stored record.
    harness.ack('send_message', 1, { ok: true, id: 's9', message: record('s9', DRIVER, 'message 31') });
    await flush();
    expect(ids()).toEqual(['s9']);
    // On the screen the retry is a new entry even though its client id is the old one.
    expect(retried).not.toBe(pending);
    // A late echo of the same stored message is not a second one.
    harness.deliver('message', record('s9', DRIVER, 'message 31'));
    // The acknowledgement has already put s9 in the list, so the echo is recognised by that id.
    expect(ids()).toEqual(['s9']);
  });

  it('a retry tapped offline waits, and leaves again once on reconnect', async () => {
    await openConversation();
    bloc.add(new ChatMessageSent(RIDER, 'are you there?'));
    await flush();
    harness.ack('send_message', 0, refusal);
    await flush();
    harness.transport!.lose();
    await flush();
    bloc.add(new ChatMessageRetried(ids()[0]));
    // Thirty seconds offline do not fail the retry, just as for a first send.
    vi.advanceTimersByTime(TIMEOUT * 2);
    expect(loaded().failedIds).toEqual([]);
    harness.transport!.serverConnect();
    await flush();
    const clientIds = new Set(sends().map((m) => m.clientId));
    // The refused first send, the retry tapped offline, and the one repeat on reconnect make
    // three, under a single client id.
    expect(sends()).toHaveLength(3);
    expect(clientIds.size).toBe(1);
  });

  it('never sends what one driver wrote under the account of the next', async () => {
    await openConversation();
    harness.transport!.lose();
    await flush();
    bloc.add(new ChatMessageSent(RIDER, 'from the first driver'));
    await flush();
    const before = sends().length;
    // Another driver signs in while a message of the first is still waiting. Signing in brings the
    // connection back, which is when waiting messages would go again.
    await harness.signIn('driver-2');
    await flush();
    // Counted from before the sign-in, nothing may leave: sent now, the text would appear as
    // written by driver-2.
    expect(sends().slice(before)).toEqual([]);
  });

  it('keeps a message still on its way across a history reload, and drops one the history holds', async () => {
    await openConversation();
    bloc.add(new ChatMessageSent(RIDER, 'stored meanwhile'));
    bloc.add(new ChatMessageSent(RIDER, 'still waiting'));
    await flush();
    // Taking the first send gives the client id with which the server would have stored the
    // message.
    const [stored] = sends();
    const waiting = loaded().messages[1];
    // Reloads while both messages are unconfirmed. The history holds the first under its client
    // id, so its pending copy goes; the second is unknown to the server and has to survive.
    await openConversation([{ ...record('s1', DRIVER, 'stored meanwhile'), clientId: stored.clientId }]);
    expect(ids()).toEqual(['s1', waiting.id]);
    // The echo of the stored message comes after the reload and must neither add it again nor
    // confirm the waiting one.
    harness.deliver('message', { ...record('s1', DRIVER, 'stored meanwhile'), clientId: stored.clientId });
    expect(ids()).toEqual(['s1', waiting.id]);
  });
});

describe('unread messages', () => {
  it('tells the unread store of every rider message whatever the state, never of the driver’s own', async () => {
    // The bloc from the setup listens on the same socket, so it is closed before another takes its
    // place. The new one is closed after the test like any other.
    await bloc.close();
    const unread = new UnreadMessages();
    bloc = new ChatBloc(api as unknown as ApiService, harness.socket, { unread });
    // No conversation or list has been loaded yet, and the message still has to be counted.
    harness.deliver('message', { ...record('r1', RIDER, 'on the list screen'), rideId: 'ride-4' });
    harness.deliver('message', record('s1', DRIVER, 'my own'));
    await openConversation();
    harness.deliver('message', record('r2', RIDER, 'in the conversation'));
    // The same message delivered twice counts once: r1 and r2 make 2, not 3.
    harness.deliver('message', record('r2', RIDER, 'in the conversation'));
    expect(unread.count(RIDER)).toBe(2);
    // Without a rider id the count covers all riders. It equals the rider's own count, so the
    // driver's message was not added under another name.
    expect(unread.count()).toBe(2);
  });
});

describe('close', () => {
  it('stops listening to messages and typing', async () => {
    await openConversation();
    // The bloc is closed again after the test, so closing has to be possible twice.
    await bloc.close();
    expect(harness.transport?.listens('message')).toBe(false);
    expect(harness.transport?.listens('typing')).toBe(false);
  });
});
