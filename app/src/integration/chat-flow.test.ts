// @vitest-environment node
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type MovantaServer } from '../../../backend/src/server';
import {
  adminLogin,
  apiCall,
  createApprovedDriver,
  createRider,
  goOnline,
  riderConfirm,
  riderRequestRide,
} from '../../../backend/src/testing/clients';
import { ApiService } from '../core/services/api-service';
import { FetchHttpClient } from '../core/services/http-client';
import { SocketService } from '../core/services/socket-service';
import { FakePreferencesStore } from '../core/testing/fake-preferences-store';
import { ChatBloc } from '../shared/chat/chat-bloc';
import { ChatConversationsFetched, ChatHistoryFetched, ChatMessageSent } from '../shared/chat/chat-events';
import { ChatConversationsLoaded, ChatLoaded, type ChatState } from '../shared/chat/chat-states';

/**
 * The server is set up with this account, and the test signs in with it to get a driver approved.
 */
const ADMIN = { email: 'ops@movanta.test', password: 'operator password 1' };
/**
 * Pickup and drop-off are offsets in latitude from here: 0.002 degrees is about 220 m, 0.03 about
 * 3.3 km.
 */
const LAHORE = { latitude: 31.5204, longitude: 74.3587 };

let server: MovantaServer;
let url: string;
let socket: SocketService;
let riderSocket: Socket;
let driverLink: Socket | undefined;
let chat: ChatBloc;

/** Resolves once the bloc's state (current or coming) passes `test`, or fails after the limit. */
function until(test: (s: ChatState) => boolean, what: string): Promise<ChatState> {
  // The current state is tried first, so a state reached before the call is not missed. It also
  // means a condition the old state already meets resolves at once, so each `test` must tell the
  // awaited state from the one before it.
  return new Promise((resolve, reject) => {
    if (test(chat.state)) return resolve(chat.state);
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out waiting for ${what}; last state ${chat.state.constructor.name}`));
    }, 10_000);
    // Unsubscribes on the first match, so later states are not tested again.
    const stop = chat.subscribe((s) => {
      if (!test(s)) return;
      clearTimeout(timer);
      stop();
      resolve(s);
    });
  });
}

/**
 * Narrows to `ChatLoaded` before the test runs, so other states count as not there yet instead of
 * failing on a missing field.
 */
const loaded = (test: (s: ChatLoaded) => boolean) => (s: ChatState) => s instanceof ChatLoaded && test(s);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The database lives in memory, so each run starts with no accounts, rides or messages.
  server = await buildServer({
    dbPath: ':memory:',
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
    print: () => {},
  });
  // Port 0 lets the system pick a free one, so the address is known only after this call.
  url = await server.listen(0, '127.0.0.1');
});

// The bloc is closed before the socket it uses, and the server goes last. The optional calls cover
// a setup or test that failed before everything was created.
afterAll(async () => {
  await chat?.close();
  riderSocket?.disconnect();
  driverLink?.disconnect();
  socket?.disconnect();
  await server?.close();
});

describe('chat against the reference backend', () => {
  // The steps share one bloc and one conversation, so their order matters: each counts on the
  // messages left by the step before. The ride makes driver and rider partners who may write to
  // each other; the stranger gets no ride and serves for the refusal.
  it('confirms pending copies with the server echo, merges the rider’s answers and keeps the history', async () => {
    const admin = await adminLogin(url, ADMIN.email, ADMIN.password);
    const driver = await createApprovedDriver(url, admin);
    const rider = await createRider(url, { fullName: 'Sara Ali' });
    const stranger = await createRider(url);
    // Offers reach only drivers with a live connection: the driver's app is open from here on.
    driverLink = io(url, { transports: ['websocket'], auth: { token: driver.token }, forceNew: true });
    await new Promise<void>((resolve) => driverLink!.once('connect', () => resolve()));
    await goOnline(url, driver.token, LAHORE.latitude, LAHORE.longitude);
    const ride = await riderRequestRide(url, rider.token, {
      pickup: { latitude: LAHORE.latitude + 0.002, longitude: LAHORE.longitude, address: 'Liberty Market' },
      dropoff: { latitude: LAHORE.latitude + 0.03, longitude: LAHORE.longitude, address: 'Fortress Stadium' },
    });
    await apiCall(url, 'POST', '/rides/accept', { token: driver.token, body: { rideId: ride.id } });
    await riderConfirm(url, rider.token, ride.id);

    const preferences = new FakePreferencesStore();
    // The token has to be stored before the API client and the socket service are used, since both
    // are given this store to work from.
    await preferences.setString('auth_token', driver.token);
    const api = new ApiService(new FetchHttpClient(), preferences, `${url}/api`);
    socket = new SocketService({ baseUrl: url, tokenLoader: () => preferences.getString('auth_token') });
    await socket.registerUser(driver.userId);
    riderSocket = io(url, { transports: ['websocket'], auth: { token: rider.token }, forceNew: true });
    const riderGot: { text: string }[] = [];
    // Listening starts before the connection is awaited, so no message can arrive unheard.
    riderSocket.on('message', (m: { text: string }) => riderGot.push(m));
    await new Promise<void>((resolve) => riderSocket.once('connect', () => resolve()));
    // Shortens the wait for an echo to 1.5 s, well inside the 10 s that `until` allows.
    chat = new ChatBloc(api, socket, { deliveryTimeoutMs: 1500 });

    chat.add(new ChatHistoryFetched(rider.userId));
    await until(
      loaded((s) => s.messages.length === 0),
      'the empty history',
    );

    // Sent with a pending copy; the real echo replaces it with the stored message.
    chat.add(new ChatMessageSent(rider.userId, 'I am outside'));
    // Read without waiting: the pending copy has to be in the state by the time `add` returns.
    expect((chat.state as ChatLoaded).messages[0].isPending).toBe(true);
    // The pending copy already makes the count 1, so the count alone would pass too early. The
    // other two conditions rule out the local copy and a failed send.
    const confirmed = (await until(
      loaded((s) => s.messages.length === 1 && !s.messages[0].isPending && s.failedIds.length === 0),
      'the echo',
    )) as ChatLoaded;
    expect(confirmed.messages[0]).toMatchObject({
      senderId: driver.userId,
      text: 'I am outside',
      isMine: true,
    });
    // The rider's copy travels over another connection and may come after the driver's echo, hence
    // the polling. Comparing the whole list also rules out a second copy.
    await expect.poll(() => riderGot.map((m) => m.text)).toEqual(['I am outside']);

    // The rider answers: merged live and announced once.
    riderSocket.emit('send_message', { receiverId: driver.userId, text: 'Coming!', imageUrl: '' });
    const answered = (await until(
      loaded((s) => s.messages.length === 2),
      'the answer',
    )) as ChatLoaded;
    expect(answered.lastReceivedMessage).toMatchObject({ text: 'Coming!', isMine: false });

    // A message the server refuses (not a partner) never gets an echo and shows as not sent.
    chat.add(new ChatMessageSent(stranger.userId, 'wrong person'));
    const refused = (await until(
      loaded((s) => s.failedIds.length === 1),
      'the refused message',
    )) as ChatLoaded;
    expect(refused.messages.at(-1)).toMatchObject({ text: 'wrong person', id: refused.failedIds[0] });
    // With the server's own reason, at once rather than after the time limit.
    expect(refused.failureReason(refused.failedIds[0])).toBe(
      'You can only reach the other party of your ride.',
    );

    // The stored history has both real messages, the driver's own marked as such.
    chat.add(new ChatHistoryFetched(rider.userId));
    // The state left by the refusal still holds a failed id, so it cannot pass here; only the
    // reloaded history does.
    const history = (await until(
      loaded((s) => s.messages.length === 2 && s.failedIds.length === 0),
      'the history',
    )) as ChatLoaded;
    expect(history.messages.map((m) => [m.text, m.isMine])).toEqual([
      ['I am outside', true],
      ['Coming!', false],
    ]);
    // `answered` was built from live messages, so equal ids show that the echo and the rider's
    // answer carried the ids the server stored.
    expect(history.messages.map((m) => m.id)).toEqual(answered.messages.map((m) => m.id));

    chat.add(new ChatConversationsFetched(false));
    const list = (await until(
      (s) => s instanceof ChatConversationsLoaded,
      'the list',
    )) as ChatConversationsLoaded;
    // The whole list is compared, so the refused message must not have opened a conversation with
    // the stranger.
    expect(list.conversations).toEqual([
      expect.objectContaining({
        other_user_id: rider.userId,
        other_user_name: 'Sara Ali',
        last_message: 'Coming!',
      }),
    ]);
  });
});
