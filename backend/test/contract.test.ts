/*
 * Checks what the driver's side reads and hears, over HTTP and over sockets, against the contract:
 * a full ride and its payout, chat, document review, calls, support, safety and the account. For
 * socket events the listener is always set up before the action that causes the event, and awaited
 * afterwards; the other way round, the event could pass unheard. The tests share one server but
 * create their own accounts. The last test tries the imported `breaches` on data known to be
 * wrong, since a check that found nothing would let all the others pass.
 */
import {
  AcceptedRide,
  AccountUser,
  AppErrorEvent,
  CallAcceptedEvent,
  CallAnswerEvent,
  CallEndEvent,
  CallIceEvent,
  CallIncomingEvent,
  CallOfferEvent,
  ChatMessage,
  CompletedRide,
  Conversation,
  DriverLocationEvent,
  EmergencyContact,
  FailedAck,
  Failure,
  Payout,
  RideAcceptedEvent,
  RideIdEvent,
  RideNoticeEvent,
  RideRecord,
  RideRequestEvent,
  RideStatusEvent,
  SendMessageAck,
  SessionAnswer,
  SosSaved,
  Success,
  Ticket,
  TimedDriverStatus,
  TodayEarnings,
  TypingEvent,
  UploadedDocument,
  WalletBalanceAnswer,
  WalletEntry,
} from '@movanta/contract';
import { type TSchema, Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  adminReviewDocument,
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  type Json,
  registerDriver,
  riderConfirm,
  riderGetPin,
  riderRequestRide,
  submitVerification,
  TINY_PNG,
  uploadDocument,
} from '../src/testing/clients.js';
import { breaches } from './contract-breaches.js';
import {
  confirmedRide,
  LAHORE,
  near,
  nextEvent,
  record,
  startTestServer,
  type TestServer,
} from './helpers.js';

/**
 * Assigned once the server is up, so only code that runs inside the tests may use it.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The events a ride sends as it moves from acceptance to completion. Each name here needs an entry
 * in `EVENT_SCHEMA`, where its payload's schema is looked up.
 */
const LIFECYCLE = ['ride_accepted', 'ride_confirmed', 'driver_arrived', 'ride_started', 'ride_completed'];
/**
 * Acceptance has a payload of its own; the four later steps share one schema.
 */
const EVENT_SCHEMA: Record<string, TSchema> = {
  ride_accepted: RideAcceptedEvent,
  ride_confirmed: RideStatusEvent,
  driver_arrived: RideStatusEvent,
  ride_started: RideStatusEvent,
  ride_completed: RideStatusEvent,
};

describe('the answers the driver app reads match the contract', () => {
  it('status, online switch, offer and every ride step carry exactly the contract’s fields', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken, { fullName: 'Imran Khan' });
    const rider = await createRider(t.url, { fullName: 'Sara Ali' });
    // The driver's socket is open before the ride is requested, because the offer arrives on it.
    const socket = await t.connect(driver.token);

    const status = await apiCall(t.url, 'GET', '/drivers/status', { token: driver.token });
    expect(breaches(Success(TimedDriverStatus), status)).toStrictEqual([]);
    const online = await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
    // `goOnline` hands back the status itself, so it is checked without the `Success` wrapper that
    // the plain status call has.
    expect(breaches(TimedDriverStatus, online)).toStrictEqual([]);

    const offerArrives = nextEvent(socket, 'ride_request');
    const requested = await riderRequestRide(t.url, rider.token, {
      pickup: { ...near(LAHORE, 0.01), address: 'Liberty Market' },
      stops: [{ ...near(LAHORE, 0.015), address: 'Main Boulevard' }],
      // A long card ride: its fare reaches the wallet, enough for a payout below.
      dropoff: { ...near(LAHORE, 0.15), address: 'Fortress Stadium' },
      category: 'premium',
      paymentMethod: 'card',
    });
    expect(breaches(RideRequestEvent, await offerArrives)).toStrictEqual([]);

    const rideId = requested.id;
    const riderSocket = await t.connect(rider.token);
    // Both recorders start before the driver accepts; started later, they would miss
    // `ride_accepted`.
    const driverHeard = record(socket, LIFECYCLE);
    const riderHeard = record(riderSocket, LIFECYCLE);
    // A function because the two arrays go on filling as events arrive: each call joins what has
    // been heard up to then.
    const heard = () => [...driverHeard, ...riderHeard];
    // Most steps need only the ride's id, so that is the default body. Starting the ride passes
    // its own, with the PIN added.
    const step = (path: string, body: Json = { rideId }) =>
      apiCall(t.url, 'POST', path, { token: driver.token, body });
    // Accepting and completing answer with schemas of their own, while arriving and starting
    // answer with the plain ride record.
    expect(breaches(Success(AcceptedRide), await step('/rides/accept'))).toStrictEqual([]);
    await riderConfirm(t.url, rider.token, rideId);
    const active = await apiCall(t.url, 'GET', '/rides/active', { token: driver.token });
    expect(breaches(Success(RideRecord), active)).toStrictEqual([]);
    expect(active.data.passengerId).toBe(rider.userId);
    expect(breaches(Success(RideRecord), await step('/rides/arrive'))).toStrictEqual([]);
    // Read by the rider and handed to the driver's start request, as the two would do at the
    // pickup.
    const otp = await riderGetPin(t.url, rider.token, rideId);
    expect(breaches(Success(RideRecord), await step('/rides/start', { rideId, otp }))).toStrictEqual([]);
    expect(breaches(Success(CompletedRide), await step('/rides/complete'))).toStrictEqual([]);
    const byId = await apiCall(t.url, 'GET', `/rides/${rideId}`, { token: driver.token });
    expect(breaches(Success(RideRecord), byId)).toStrictEqual([]);
    // The field is sent as null on a ride nobody cancelled, not left out.
    expect(byId.data.cancelled_by).toBeNull();

    // The answer to the last step can come back before its event has reached the sockets, so the
    // test waits until the rider has heard the completion.
    await vi.waitFor(() => expect(riderHeard.map((h) => h.event)).toContain('ride_completed'));
    // The names are gathered from both sides into a set: each event must reach at least one of the
    // two, and one heard by both counts once.
    expect(new Set(heard().map((h) => h.event))).toStrictEqual(new Set(LIFECYCLE));
    expect(heard().flatMap((h) => breaches(EVENT_SCHEMA[h.event], h.payload))).toStrictEqual([]);

    // The wallet the ride paid into, and a payout from it.
    const get = (path: string) => apiCall(t.url, 'GET', path, { token: driver.token });
    expect(breaches(WalletBalanceAnswer, await get('/wallet/balance'))).toStrictEqual([]);
    const history = await get('/wallet/history');
    // Guards the next line, which would pass on an empty history without checking anything.
    expect(history.length).toBeGreaterThan(0);
    expect(history.flatMap((entry: Json) => breaches(WalletEntry, entry))).toStrictEqual([]);
    // 500 is the least that can be paid out, so the card fare of the long ride above has to bring
    // in at least that much.
    const payout = await apiCall(t.url, 'POST', '/wallet/payout', {
      token: driver.token,
      body: {
        amount: 500,
        method: 'jazzcash',
        accountDetails: { account_title: 'I K', account_number: '0300' },
      },
    });
    expect(breaches(Success(Payout), payout)).toStrictEqual([]);
    const payouts = await get('/wallet/payouts');
    expect(payouts.data).toHaveLength(1);
    expect(breaches(Success(Type.Array(Payout)), payouts)).toStrictEqual([]);
    const day = new Date();
    // Midnight by the local clock, written in UTC. At five hours ahead of UTC, 2 January begins as
    // 1 January 19:00Z. The end is 86,400,000 ms later, one day of 24 hours.
    const dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate()).toISOString();
    const dayEnd = new Date(Date.parse(dayStart) + 86_400_000).toISOString();
    const today = await apiCall(
      t.url,
      'GET',
      `/wallet/today-earnings?dayStart=${encodeURIComponent(dayStart)}&dayEnd=${encodeURIComponent(dayEnd)}`,
      { token: driver.token },
    );
    expect(breaches(Success(TodayEarnings), today)).toStrictEqual([]);
  });

  it('chat messages, their acknowledgement and the conversation list carry the contract’s fields', async () => {
    const { driver, rider } = await confirmedRide(t);
    const socket = await t.connect(driver.token);
    // Listens on the driver's own socket: the sender hears the message too, besides getting the
    // acknowledgement.
    const arrives = nextEvent(socket, 'message');
    // Without an acknowledgement within two seconds the call rejects, so the test fails quickly
    // instead of hanging.
    const ack = await socket
      .timeout(2000)
      .emitWithAck('send_message', { receiverId: rider.userId, text: 'Outside', clientId: 'c-1' });
    expect(breaches(SendMessageAck, ack)).toStrictEqual([]);
    expect(breaches(ChatMessage, await arrives)).toStrictEqual([]);
    // The rider reads the history by the driver's id, which shows that the message is found from
    // the receiver's side as well.
    const history = await apiCall(t.url, 'GET', `/chat/history/${driver.userId}`, { token: rider.token });
    expect(breaches(Success(Type.Array(ChatMessage)), history)).toStrictEqual([]);
    expect(history.data).toHaveLength(1);
    const list = await apiCall(t.url, 'GET', '/chat/conversations', { token: driver.token });
    expect(breaches(Success(Type.Array(Conversation)), list)).toStrictEqual([]);
    // The other user is counted from whoever asks: the driver asks here, so it is the rider.
    expect(list.data[0]).toMatchObject({ other_user_id: rider.userId, last_message: 'Outside' });
  });

  it('a driver under review reads each uploaded document’s state, and refusals carry a message', async () => {
    const driver = await registerDriver(t.url);
    const upload = await uploadDocument(t.url, driver.token, 'cnic_front', TINY_PNG);
    expect(breaches(Success(UploadedDocument), upload.body)).toStrictEqual([]);
    await submitVerification(t.url, driver.token);
    // Rejects the back of the card only. The status must then show the note for the back while the
    // front is still pending, so each document keeps its own state.
    await adminReviewDocument(t.url, t.adminToken, driver.userId, 'cnic_back', 'rejected', 'Blurred.');
    const status = await apiCall(t.url, 'GET', '/drivers/status', { token: driver.token });
    expect(status.data).toMatchObject({ cnic_front_status: 'pending', cnic_back_note: 'Blurred.' });
    expect(breaches(Success(TimedDriverStatus), status)).toStrictEqual([]);

    // A position is sent along, so the refusal is about the driver's standing and not about an
    // incomplete request.
    const refused = await apiRequest(t.url, 'POST', '/drivers/toggle-online', {
      token: driver.token,
      body: { isOnline: true, latitude: 31.5, longitude: 74.3 },
    });
    expect(refused.status).toBe(403);
    expect(breaches(Failure, refused.body)).toStrictEqual([]);
  });

  it('the relayed events of a ride under way, a call, a refusal and a cancellation carry the contract’s fields', async () => {
    const { driver, rider, ride } = await confirmedRide(t);
    const d = await t.connect(driver.token);
    const r = await t.connect(rider.token);
    // Takes a promise and not an event name, so the caller has to begin listening before it emits
    // anything.
    const check = async (schema: TSchema, arrives: Promise<unknown>) =>
      expect(breaches(schema, await arrives)).toStrictEqual([]);

    let arrives: Promise<unknown> = nextEvent(r, 'ride_joined');
    r.emit('join_ride', ride.id);
    // Waiting for `ride_joined` makes sure the server has handled the join before the driver's
    // position is sent to the ride.
    await check(RideIdEvent, arrives);
    arrives = nextEvent(r, 'driver_location_update');
    d.emit('update_location', { rideId: ride.id, lat: 31.52, lng: 74.35 });
    await check(DriverLocationEvent, arrives);
    arrives = nextEvent(r, 'typing');
    d.emit('typing', { receiverId: rider.userId, isTyping: true });
    await check(TypingEvent, arrives);

    // The call goes through its steps in order, each awaited before the next. The driver is the
    // caller and addresses the rider as `receiverId`; the rider answers to `callerId`. The events
    // are thus checked in both directions.
    arrives = nextEvent(r, 'call:incoming');
    d.emit('call:start', { receiverId: rider.userId, callType: 'audio' });
    await check(CallIncomingEvent, arrives);
    arrives = nextEvent(d, 'call:accepted');
    r.emit('call:accept', { callerId: driver.userId });
    await check(CallAcceptedEvent, arrives);
    arrives = nextEvent(r, 'call:offer');
    d.emit('call:offer', { receiverId: rider.userId, offer: { sdp: 'v=0', type: 'offer' } });
    await check(CallOfferEvent, arrives);
    arrives = nextEvent(d, 'call:answer');
    r.emit('call:answer', { callerId: driver.userId, answer: { sdp: 'v=0', type: 'answer' } });
    await check(CallAnswerEvent, arrives);
    arrives = nextEvent(r, 'call:ice');
    d.emit('call:ice', {
      receiverId: rider.userId,
      candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
    });
    await check(CallIceEvent, arrives);
    arrives = nextEvent(r, 'call:end');
    d.emit('call:end', { receiverId: rider.userId });
    await check(CallEndEvent, arrives);

    const refusal = nextEvent(d, 'app_error');
    // A latitude of 91 is beyond the limit of 90. The refusal arrives twice, as the
    // acknowledgement and as an `app_error` event, and each has its own schema.
    const ack = await d.timeout(2000).emitWithAck('update_location', { rideId: ride.id, lat: 91, lng: 0 });
    expect(breaches(FailedAck, ack)).toStrictEqual([]);
    await check(AppErrorEvent, refusal);

    arrives = nextEvent(r, 'ride_cancelled');
    // The driver cancels over HTTP and the rider hears of it on the socket, with the driver's
    // reason passed on.
    await apiCall(t.url, 'POST', '/rides/cancel', {
      token: driver.token,
      body: { rideId: ride.id, reason: 'Flat tyre' },
    });
    const cancelled = await arrives;
    expect(cancelled).toMatchObject({ reason: 'Flat tyre' });
    expect(breaches(RideNoticeEvent, cancelled)).toStrictEqual([]);
  });

  it('support tickets, emergency contacts and an SOS carry the contract’s fields', async () => {
    const { driver, ride } = await confirmedRide(t);
    const call = (method: 'GET' | 'POST', path: string, body?: Json) =>
      apiCall(t.url, method, path, { token: driver.token, body });
    const created = await call('POST', '/support', { subject: 'Fare', message: 'The fare looks wrong.' });
    expect(breaches(Success(Ticket), created)).toStrictEqual([]);
    expect(created.data.messages).toHaveLength(1);
    const replied = await call('POST', `/support/${created.data.id}/messages`, { message: 'Ride of today.' });
    expect(breaches(Success(Ticket), replied)).toStrictEqual([]);
    expect(breaches(Success(Ticket), await call('GET', `/support/${created.data.id}`))).toStrictEqual([]);
    const list = await call('GET', '/support');
    expect(breaches(Success(Type.Array(Ticket)), list)).toStrictEqual([]);
    // The list leaves the messages out, while a single ticket carries them. Both are checked with
    // the same `Ticket` schema, so there the field has to be optional.
    expect(list.data[0]).not.toHaveProperty('messages');

    const contact = await call('POST', '/safety/contacts', { name: 'Ayesha', phone: '+92 300 1234567' });
    expect(breaches(Success(EmergencyContact), contact)).toStrictEqual([]);
    // No relationship was sent, and it comes back as an empty string instead of being absent.
    expect(contact.data.relationship).toBe('');
    const contacts = await call('GET', '/safety/contacts');
    expect(breaches(Success(Type.Array(EmergencyContact)), contacts)).toStrictEqual([]);
    const sos = await call('POST', '/safety/sos', {
      rideId: ride.id,
      latitude: 31.5,
      longitude: 74.3,
      reason: 'Unsafe',
    });
    expect(breaches(Success(SosSaved), sos)).toStrictEqual([]);
  });

  it('sign-up, sign-in and a profile change answer the account as the contract has it', async () => {
    const email = 'contract.driver@test.movanta';
    const password = 'a long enough driver password';
    const body = { email, password, fullName: 'Contract Driver', acceptedTerms: true, userType: 'driver' };
    const signedUp = await apiCall(t.url, 'POST', '/auth/signup', { body });
    // Sign-up already answers a session, of the same shape as sign-in. Neither is wrapped in
    // `Success`, which is why the token is read straight from the answer below.
    expect(breaches(SessionAnswer, signedUp)).toStrictEqual([]);
    const signedIn = await apiCall(t.url, 'POST', '/auth/login', {
      body: { email, password, userType: 'driver' },
    });
    expect(breaches(SessionAnswer, signedIn)).toStrictEqual([]);
    const updated = await apiCall(t.url, 'POST', '/auth/update-profile', {
      token: signedIn.token,
      body: { fullName: 'Renamed Driver' },
    });
    // The wrapper is written out here, so anything sent in `data` beside `user` would count as a
    // breach too.
    expect(breaches(Success(Type.Object({ user: AccountUser })), updated)).toStrictEqual([]);
    expect(updated.data.user.fullName).toBe('Renamed Driver');
  });

  it('the check itself catches a wrong type and a field the contract does not name', () => {
    const schema = Type.Object({ id: Type.String(), inner: Type.Object({ n: Type.Number() }) });
    expect(breaches(schema, { id: 'a', inner: { n: 1 } })).toStrictEqual([]);
    // Two faults of different kinds in one value: the number 1 where a string belongs, and a
    // nested field the schema does not name. The exact list also fixes the wording, the paths and
    // the order, with the type error first.
    expect(breaches(schema, { id: 1, inner: { n: 1, extra: true } })).toStrictEqual([
      '/id: Expected string',
      '/inner/extra: not in the contract',
    ]);
  });
});
