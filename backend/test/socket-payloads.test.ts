/*
 * Sends realtime events over the sockets of one confirmed ride and checks what the server lets
 * through. Each refused payload in the table must come back twice, as the acknowledgement and as
 * an app_error event, with the same status and message. The last test mixes a bad payload in among
 * good ones and compares what the other party hears, in order. The ride is made once and shared,
 * so it has to stay under way through all of the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../src/testing/clients.js';
import { confirmedRide, nextEvent, record, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
/**
 * Filled in by beforeAll; code that runs while the module loads must not read it.
 */
let people: Awaited<ReturnType<typeof confirmedRide>>;
beforeAll(async () => {
  t = await startTestServer();
  people = await confirmedRide(t);
});
afterAll(() => t.close());

/**
 * A function, because the table below is built before the ride exists; the id is read when a
 * payload is made, inside the test. The same holds for driver.
 */
const rider = () => people.rider.userId;
const driver = () => people.driver.userId;
const offer = { sdp: 'v=0', type: 'offer' };

/** Payloads the contract refuses, each with the message the sender is told. */
const REFUSED: [event: string, what: string, payload: () => unknown, message: string][] = [
  ['join_ride', 'a number', () => 42, 'rideId must be a non-empty text.'],
  ['join_ride', 'an empty id', () => '', 'rideId must be a non-empty text.'],
  ['leave_ride', 'an id too long', () => 'x'.repeat(101), 'rideId must be a non-empty text.'],
  ['send_message', 'a text', () => 'hello', 'The payload must be an object.'],
  ['send_message', 'an array', () => [rider()], 'The payload must be an object.'],
  ['send_message', 'no receiver', () => ({ text: 'hi' }), 'receiverId must be a non-empty text.'],
  [
    'send_message',
    'a numeric clientId',
    () => ({ receiverId: rider(), text: 'hi', clientId: 7 }),
    'clientId must be a non-empty text.',
  ],
  [
    'typing',
    'a numeric receiver',
    () => ({ receiverId: 5, isTyping: true }),
    'receiverId must be a non-empty text.',
  ],
  ['call:start', 'null', () => null, 'The payload must be an object.'],
  ['call:accept', 'no caller', () => ({ receiverId: rider() }), 'callerId must be a non-empty text.'],
  [
    'call:offer',
    'no offer',
    () => ({ receiverId: rider() }),
    'A session description needs sdp and type texts.',
  ],
  [
    'call:offer',
    'an sdp not a text',
    () => ({ receiverId: rider(), offer: { sdp: 1, type: 'offer' } }),
    'A session description needs sdp and type texts.',
  ],
  [
    'call:answer',
    'a type too long',
    () => ({ callerId: rider(), answer: { sdp: 'v=0', type: 'x'.repeat(21) } }),
    'A session description needs sdp and type texts.',
  ],
  [
    'call:ice',
    'an empty candidate',
    () => ({ receiverId: rider(), candidate: {} }),
    'An ICE candidate needs a candidate text.',
  ],
  [
    'call:ice',
    'a numeric sdpMid',
    () => ({ receiverId: rider(), candidate: { candidate: 'c', sdpMid: 3 } }),
    'sdpMid must be a text or null.',
  ],
  [
    'call:ice',
    'a fractional line index',
    () => ({ receiverId: rider(), candidate: { candidate: 'c', sdpMLineIndex: 1.5 } }),
    'sdpMLineIndex must be an integer or null.',
  ],
  ['call:end', 'a numeric receiver', () => ({ receiverId: 9 }), 'receiverId must be a non-empty text.'],
  ['call:end', 'nobody named', () => ({}), 'callerId must be a non-empty text.'],
  ['call:end', 'only blanks', () => ({ receiverId: '', callerId: '' }), 'callerId must be a non-empty text.'],
];

describe('the realtime payloads are checked against the contract before any handler runs', () => {
  // The second column serves the test title alone, which is why the callback leaves it unused.
  it.each(REFUSED)(
    '%s refuses %s with a 400 naming what is wrong',
    async (event, _what, payload, message) => {
      const socket = await t.connect(people.driver.token);
      // Set up before the emit, since the error event may arrive before the acknowledgement has
      // been handled.
      const refusal = nextEvent(socket, 'app_error');
      // The payload is built here, when the ride's people are known. Without an acknowledgement
      // within two seconds the promise rejects, so a silent server fails the test.
      const ack = await socket.timeout(2000).emitWithAck(event, payload());
      expect(ack).toStrictEqual({ ok: false, status: 400, message });
      // The event carries the name of what was refused, because unlike the acknowledgement it is
      // not tied to one call.
      expect(await refusal).toStrictEqual({ event, status: 400, message });
      // A bad payload costs the sender that event and not the connection.
      expect(socket.connected).toBe(true);
    },
  );

  it('loses nothing around a refused payload: the events before and after it are relayed in order', async () => {
    const d = await t.connect(people.driver.token);
    const r = await t.connect(people.rider.token);
    // Recording begins before the first emit, so the list holds the relayed events from the start
    // and in the order they came.
    const heard = record(r, ['call:offer', 'call:ice', 'call:end', 'message']);
    // The unknown field does not cause a refusal; it is left out of what the rider receives, as
    // the expected list shows.
    d.emit('call:offer', { receiverId: rider(), offer, extra: 'dropped' });
    // A negative line index is refused, so this is the one event of the five that must be missing
    // at the other end.
    d.emit('call:ice', { receiverId: rider(), candidate: { candidate: 'bad', sdpMLineIndex: -1 } });
    // The two optional fields are left out here and reach the rider as null.
    d.emit('call:ice', { receiverId: rider(), candidate: { candidate: 'candidate:1' } });
    // As the app hangs up while it does not know its own id yet.
    d.emit('call:end', { receiverId: rider(), callerId: '' });
    // A null clientId counts as none given, whereas a number is refused. This is the last of the
    // five events, so its arrival marks the end of the list.
    const ack = await d
      .timeout(2000)
      .emitWithAck('send_message', { receiverId: rider(), text: 'Still here', clientId: null });
    expect(ack.ok).toBe(true);
    // Five events were sent and one refused, so four are awaited; the acknowledgement answers the
    // sender and does not show that the rider has them.
    await expect.poll(() => heard.length).toBe(4);
    // The receiver's id is gone from the call events, and the sender's and the ride's are added by
    // the server. The chat message carries further fields, so just its text and sender are
    // compared.
    expect(heard.map((h) => [h.event, h.payload])).toStrictEqual([
      ['call:offer', { offer, senderId: driver(), rideId: people.ride.id }],
      [
        'call:ice',
        {
          candidate: { candidate: 'candidate:1', sdpMid: null, sdpMLineIndex: null },
          senderId: driver(),
          rideId: people.ride.id,
        },
      ],
      ['call:end', { senderId: driver(), rideId: people.ride.id }],
      ['message', expect.objectContaining({ text: 'Still here', senderId: driver() }) as Json],
    ]);
  });
});
