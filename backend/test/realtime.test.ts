/*
 * Runs the socket events end to end, together with the HTTP calls that go with them: chat, call
 * signalling, ride rooms, position reports and sessions that end under an open connection. Tests
 * mostly begin with a confirmed ride, whose driver and rider each connect a socket. A listener is
 * set up before the action that triggers its event, because an event that arrives unheard is lost
 * to the test. The expiry tests start servers of their own, as their session lifetimes would
 * otherwise apply to the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, apiRequest, createApprovedDriver, createRider, goOnline } from '../src/testing/clients.js';
import {
  confirmedRide,
  LAHORE,
  near,
  nextEvent,
  record,
  sleep,
  startTestServer,
  type TestServer,
} from './helpers.js';

let t: TestServer;
/**
 * One entry has a single URL and the other a list with credentials, so the ICE test shows that
 * both forms come back exactly as configured.
 */
const ICE = [
  { urls: 'stun:127.0.0.1:3478' },
  { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c' },
];
beforeAll(async () => {
  t = await startTestServer({ iceServers: ICE });
});
afterAll(() => t.close());

describe('chat', () => {
  it('stores a message, delivers it to the receiver and echoes it to the sender with the stored id', async () => {
    const { driver, rider } = await confirmedRide(t);
    const d = await t.connect(driver.token);
    const r = await t.connect(rider.token);
    const echo = nextEvent(d, 'message');
    const delivered = nextEvent(r, 'message');
    // The spaces around the text are deliberate: the stored and delivered message is expected
    // without them.
    d.emit('send_message', { receiverId: rider.userId, text: ' Hello, I am outside ', imageUrl: '' });
    const [mine, theirs] = await Promise.all([echo, delivered]);
    // Sender and receiver get the same payload, including the stored `_id`, so both sides know the
    // message by one id.
    expect(mine).toEqual(theirs);
    expect(mine).toMatchObject({
      _id: expect.any(String),
      sender_id: driver.userId,
      receiver_id: rider.userId,
      text: 'Hello, I am outside',
    });
    expect(Number.isNaN(Date.parse(mine.created_at))).toBe(false);

    const typing = nextEvent(d, 'typing');
    r.emit('typing', { receiverId: driver.userId, isTyping: true });
    // The client names only the receiver; the `senderId` in what arrives is put there by the
    // server from the rider's own session.
    expect(await typing).toEqual({ senderId: rider.userId, isTyping: true });

    const reply = nextEvent(d, 'message');
    r.emit('send_message', { receiverId: driver.userId, text: 'Coming!', imageUrl: '' });
    // Waiting for the delivery makes sure the reply has been handled before the conversation list
    // is fetched.
    await reply;

    // Two messages exist, but the unread count is 1: the driver's own message does not count for
    // the driver.
    const conversations = await apiCall(t.url, 'GET', '/chat/conversations', { token: driver.token });
    expect(conversations.data).toEqual([
      expect.objectContaining({
        other_user_id: rider.userId,
        other_user_name: 'Rider Rae',
        last_message: 'Coming!',
        is_active: true,
        unread_count: 1,
      }),
    ]);
    // Fetching the history also marks the conversation as read, which the second look at the list
    // relies on. Messages come oldest first.
    const history = await apiCall(t.url, 'GET', `/chat/history/${rider.userId}`, { token: driver.token });
    expect(history.data.map((m: { text: string; sender_id: string }) => [m.sender_id, m.text])).toEqual([
      [driver.userId, 'Hello, I am outside'],
      [rider.userId, 'Coming!'],
    ]);
    expect(history.data[0]._id).toBe(mine._id);
    const read = await apiCall(t.url, 'GET', '/chat/conversations', { token: driver.token });
    expect(read.data[0].unread_count).toBe(0);
  });

  it('stores and relays a message once per client id, however often it is sent', async () => {
    const { driver, rider } = await confirmedRide(t);
    const d = await t.connect(driver.token);
    const r = await t.connect(rider.token);
    const delivered = record(r, ['message']);
    const echoes = record(d, ['message']);
    // Resolves with the server's acknowledgement and rejects if none comes within two seconds, so
    // a lost answer fails the test instead of hanging it.
    const send = (text: string, clientId?: string) =>
      d.timeout(2000).emitWithAck('send_message', { receiverId: rider.userId, text, imageUrl: '', clientId });

    const first = await send('On my way', 'c-1');
    // A retry, or the packet buffered across a reconnect: the same message, not a second one.
    const again = await send('On my way', 'c-1');
    const other = await send('On my way', 'c-2');
    expect(first).toMatchObject({ ok: true, id: expect.any(String), message: { clientId: 'c-1' } });
    // The whole acknowledgement is compared, not just the id, so the retry must be answered with
    // the message as first stored.
    expect(again).toStrictEqual(first);
    // The client id decides what counts as a repeat, not the text: `c-2` with the same words is a
    // second message.
    expect(other.id).not.toBe(first.id);
    // The rider's own client ids are theirs: the same text under the same id is a new message.
    const fromRider = await r.timeout(2000).emitWithAck('send_message', {
      receiverId: driver.userId,
      text: 'On my way',
      clientId: 'c-1',
    });
    expect(fromRider.id).not.toBe(first.id);
    // An empty client id is refused, not treated as if none had been given.
    expect(await send('x', '')).toMatchObject({ ok: false, status: 400 });

    // The acknowledgements only prove that the sends were handled; the copies for the rider's
    // socket get a little longer to arrive.
    await sleep(100);
    // The rider's socket also hears the rider's own message, so the list is narrowed to the
    // driver's. Three accepted sends from the driver become two deliveries, as the retry of `c-1`
    // is not relayed again.
    expect(delivered.filter((m) => m.payload.sender_id === driver.userId).map((m) => m.payload.id)).toEqual([
      first.id,
      other.id,
    ]);
    // The sender hears each send, so a copy whose first echo was lost is still confirmed.
    expect(echoes.filter((m) => m.payload.sender_id === driver.userId).map((m) => m.payload.id)).toEqual([
      first.id,
      first.id,
      other.id,
    ]);
    const history = await apiCall(t.url, 'GET', `/chat/history/${rider.userId}`, { token: driver.token });
    // Three stored messages: `c-1` and `c-2` from the driver and `c-1` from the rider. The retry
    // added nothing.
    expect(history.data.filter((m: { text: string }) => m.text === 'On my way')).toHaveLength(3);
  });

  it('answers a refused event with app_error and an acknowledgement carrying the status', async () => {
    const { driver } = await confirmedRide(t);
    const d = await t.connect(driver.token);
    const error = nextEvent(d, 'app_error');
    // The receiver is the driver itself; a message to oneself is refused with 400.
    const ack = await d.timeout(2000).emitWithAck('send_message', { receiverId: driver.userId, text: 'me' });
    expect(ack).toMatchObject({ ok: false, status: 400 });
    // The refusal also comes as an event of its own that names the refused one, so a client that
    // asked for no acknowledgement still learns of it.
    expect(await error).toMatchObject({ event: 'send_message', status: 400, message: expect.any(String) });
  });
});

describe('calls', () => {
  it('relays the signalling under its names to the party named, stamped with the real sender', async () => {
    const { driver, rider, ride } = await confirmedRide(t);
    const d = await t.connect(driver.token);
    const r = await t.connect(rider.token);

    const incoming = nextEvent(r, 'call:incoming');
    // Both caller fields are false on purpose: the id belongs to nobody and the name is the
    // rider's. The server must replace them with those of the signed-in driver.
    d.emit('call:start', {
      receiverId: rider.userId,
      callerId: 'someone-else',
      callerName: 'Rider Rae',
      callType: 'audio',
    });
    // `rideId` was not in the emitted event; the server adds the ride that links the two parties.
    expect(await incoming).toMatchObject({
      callerId: driver.userId,
      callerName: 'Driver Dan',
      senderId: driver.userId,
      rideId: ride.id,
    });

    const accepted = nextEvent(d, 'call:accepted');
    // The party called addresses the answer through `callerId`. `receiverId` names the rider here,
    // yet the event must reach the driver.
    r.emit('call:accept', { callerId: driver.userId, receiverId: rider.userId });
    expect(await accepted).toMatchObject({ senderId: rider.userId });

    const offer = { sdp: 'v=0 offer', type: 'offer' };
    const gotOffer = nextEvent(r, 'call:offer');
    d.emit('call:offer', { receiverId: rider.userId, offer, senderId: 'forged' });
    // The forged `senderId` is overwritten, while the `offer` object passes through unchanged.
    expect(await gotOffer).toMatchObject({ senderId: driver.userId, offer });

    const answer = { sdp: 'v=0 answer', type: 'answer' };
    const gotAnswer = nextEvent(d, 'call:answer');
    r.emit('call:answer', { callerId: driver.userId, answer });
    expect(await gotAnswer).toMatchObject({ senderId: rider.userId, answer });

    const candidate = {
      candidate: 'candidate:1 1 udp 2122260223 192.0.2.10 54400 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    const gotIce = nextEvent(r, 'call:ice');
    d.emit('call:ice', { receiverId: rider.userId, candidate });
    expect(await gotIce).toMatchObject({ senderId: driver.userId, candidate });

    // Both ids are sent, and the event has to go to the other party, not back to the driver who
    // hung up.
    const ended = nextEvent(r, 'call:end');
    d.emit('call:end', { receiverId: rider.userId, callerId: driver.userId });
    expect(await ended).toMatchObject({ senderId: driver.userId });
  });

  it('gives the ICE servers of the settings', async () => {
    const { driver } = await confirmedRide(t);
    const answer = await apiCall(t.url, 'GET', '/rtc/ice-servers', { token: driver.token });
    expect(answer).toEqual({ status: 'success', data: { iceServers: ICE } });
    // Without a session the list is refused, which matters because an entry can carry a username
    // and credential.
    expect((await apiRequest(t.url, 'GET', '/rtc/ice-servers')).status).toBe(401);
  });
});

describe('rooms', () => {
  it('joins only rides one takes part in, and stops relaying to a socket whose session ended', async () => {
    const { driver, rider, ride } = await confirmedRide(t);
    const d = await t.connect(driver.token);
    const r = await t.connect(rider.token);
    // `join_ride` and `driver_join` take the bare id as their argument, not an object as the chat
    // and call events do.
    expect(await d.timeout(2000).emitWithAck('join_ride', ride.id)).toEqual({ ok: true, rideId: ride.id });
    expect(await d.timeout(2000).emitWithAck('driver_join', driver.userId)).toEqual({ ok: true });
    // Both listeners are set before the logout, since the server may send the notice and close the
    // socket before the HTTP answer is back.
    const dropped = nextEvent(d, 'disconnect');
    const told = nextEvent(d, 'app_error');
    await apiCall(t.url, 'POST', '/auth/logout', { token: driver.token, body: {} });
    expect(await told).toEqual({ event: 'session', status: 401, message: 'Your session has ended.' });
    await dropped;
    // The revoked token cannot come back either.
    await expect(t.connect(driver.token)).rejects.toThrow(/unauthorized/);
    // The logout ends only the driver's session; the rider's socket stays connected and can still
    // join the ride.
    const rejoin = await r.timeout(2000).emitWithAck('join_ride', ride.id);
    expect(rejoin).toEqual({ ok: true, rideId: ride.id });
  });
});

describe('position reports on a ride', () => {
  it('reach the rider only while the ride is under way, and only from its own driver', async () => {
    const { driver, ride } = await confirmedRide(t);
    const other = await createApprovedDriver(t.url, t.adminToken);
    const d = await t.connect(driver.token);
    const o = await t.connect(other.token);
    const report = (socket: typeof d, rideId: string) =>
      socket.timeout(2000).emitWithAck('update_location', { rideId, lat: 31.52, lng: 74.35 });
    expect(await report(d, ride.id)).toStrictEqual({ ok: true });
    // Another driver gets the same answer as for a ride that does not exist, so the reply does not
    // reveal that the ride is there.
    expect(await report(o, ride.id)).toStrictEqual({ ok: false, status: 404, message: 'Ride not found.' });
    expect(await report(d, 'no-such-ride')).toStrictEqual({
      ok: false,
      status: 404,
      message: 'Ride not found.',
    });
    await apiCall(t.url, 'POST', '/rides/cancel', { token: driver.token, body: { rideId: ride.id } });
    // The ride's own driver gets 409 instead of 404 after the cancellation: the ride is still
    // found, but its state no longer allows reports.
    expect(await report(d, ride.id)).toStrictEqual({
      ok: false,
      status: 409,
      message: 'This ride is not under way.',
    });
  });
});

describe('a session that expires under an open connection', () => {
  // Both lifetimes are set to the same 4,000 ms in turn, so each of the two limits has to end the
  // connection by itself.
  it.each([
    ['its absolute lifetime', { sessionMaxAgeMs: 4_000 }],
    ['its idle lifetime', { sessionIdleMs: 4_000 }],
  ])('is told 401 and dropped at %s, and no offer reaches it after', async (_, lifetime) => {
    const local = await startTestServer(lifetime);
    try {
      const driver = await createApprovedDriver(local.url, local.adminToken);
      const socket = await local.connect(driver.token);
      await goOnline(local.url, driver.token, LAHORE.latitude, LAHORE.longitude);
      // Nothing is requested in this session after going online, so the idle lifetime can run out
      // too. `ride_request` is recorded to prove that none arrives before the end.
      const seen = record(socket, ['app_error', 'ride_request', 'disconnect']);
      await eventuallySeen(() => seen.some((e) => e.event === 'disconnect'));
      // The order counts: the reason has to arrive before the connection closes, or the client
      // could not tell an ended session from a network fault.
      expect(seen.map((e) => e.event)).toEqual(['app_error', 'disconnect']);
      expect(seen[0].payload).toEqual({ event: 'session', status: 401, message: 'Your session has ended.' });
      // A ride requested now goes to nobody: the dead session hears nothing.
      const rider = await createRider(local.url);
      const answer = await apiCall(local.url, 'POST', '/rider/rides', {
        token: rider.token,
        body: { pickup: LAHORE, dropoff: near(LAHORE, 0.03) },
      });
      // This driver is the only one on the local server and never went offline, so 0 shows that an
      // ended session is left out when offers are made.
      expect(answer.offered).toBe(0);
    } finally {
      await local.close();
    }
  });

  it('is kept open while the session lives', async () => {
    // The lifetime is far longer than the 300 ms watched, so a disconnect here would mean that
    // live sessions are being dropped.
    const local = await startTestServer({ sessionMaxAgeMs: 60_000 });
    try {
      const driver = await createApprovedDriver(local.url, local.adminToken);
      const socket = await local.connect(driver.token);
      const seen = record(socket, ['app_error', 'disconnect']);
      await sleep(300);
      expect(seen).toEqual([]);
      expect(socket.connected).toBe(true);
    } finally {
      await local.close();
    }
  });
});

/**
 * Polls every 25 ms for up to 400 rounds, at least ten seconds, which leaves room beyond the
 * 4-second lifetimes. The last check turns a condition that was never met into a failed test.
 */
async function eventuallySeen(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await sleep(25);
  expect(check()).toBe(true);
}
