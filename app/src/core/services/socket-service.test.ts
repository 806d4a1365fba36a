/*
 * Exercises SocketService through a fake harness, from payloads coming in to messages going out.
 * The listener tests show that a callback runs only for a payload its listener can read, and in
 * the form the reader gives it, while the send tests look at what reaches the transport. Apart
 * from the case without a user, each test signs in first and then registers listeners or sends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeSocketHarness } from '../testing/fake-socket';
import type { JsonMap } from '../utils/json';
import type { SocketService } from './socket-service';

/**
 * Ten microtask turns let chained promise steps settle. No timer is awaited, so work put off by a
 * timer would not be seen.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let net: FakeSocketHarness;

beforeEach(() => {
  net = new FakeSocketHarness();
});

describe('SocketService listeners', () => {
  it.each([
    ['an object', { rideId: 'r1' }, [{ rideId: 'r1' }]],
    ['a bare text', 'r1', []],
    ['a list', [{ rideId: 'r1' }], []],
    ['nothing', null, []],
  ])('a map listener gets %s as %j', async (_name, payload, expected) => {
    await net.signIn('driver-1');
    const got: JsonMap[] = [];
    net.socket.onMessage((p) => got.push(p));
    net.deliver('message', payload);
    expect(got).toEqual(expected);
  });

  // Ties each event name to the method that listens for it, so that one table can drive all four.
  const listen = {
    ride_request: (s: SocketService, cb: (p: unknown) => void) => s.onNewRideRequest(cb),
    ride_cancelled: (s: SocketService, cb: (p: unknown) => void) => s.onRideCancelled(cb),
    ride_cancelled_global: (s: SocketService, cb: (p: unknown) => void) => s.onRideCancelledGlobal(cb),
    driver_review: (s: SocketService, cb: (p: unknown) => void) => s.onDriverReview(cb),
  };

  // The same rules as the record readers: an offer with only id 42 arrives with id and rideId
  // "42", whereas a text fare, a numeric message or a missing ride id keeps the callback from
  // running.
  it.each([
    ['ride_request', { rideId: 'r1', fare: 300 }, [{ rideId: 'r1', fare: 300 }]],
    ['ride_request', { id: 42 }, [{ id: '42', rideId: '42' }]],
    ['ride_request', { fare: 300 }, []],
    ['ride_request', { rideId: 'r1', fare: '300' }, []],
    ['ride_request', [{ rideId: 'r1' }], []],
    ['ride_cancelled', { rideId: 'r1', message: 'gone' }, [{ rideId: 'r1', message: 'gone' }]],
    ['ride_cancelled', { rideId: 7 }, [{ rideId: '7' }]],
    ['ride_cancelled', 'r1', []],
    ['ride_cancelled', null, []],
    ['ride_cancelled_global', { rideId: 'r1', message: 404 }, []],
    ['ride_cancelled_global', { message: 'gone' }, []],
    ['driver_review', { status: 'approved', is_online: false }, [{ status: 'approved', is_online: false }]],
    ['driver_review', { status: 'approved', cnic_front_status: 1 }, []],
    ['driver_review', 'approved', []],
  ] as const)(
    'a %s listener gets %j as %j, a payload it cannot read never',
    async (event, payload, expected) => {
      await net.signIn('driver-1');
      const got: unknown[] = [];
      listen[event](net.socket, (p) => got.push(p));
      net.deliver(event, payload);
      expect(got).toStrictEqual(expected);
    },
  );

  it('hands each callback its own copy of the payload', async () => {
    await net.signIn('driver-1');
    const payload = { rideId: 'r1' };
    let got: JsonMap | undefined;
    net.socket.onMessage((p) => {
      got = p;
      // Writing to the received object proves the copy: the payload must still read "r1"
      // afterwards.
      p.rideId = 'changed';
    });
    net.deliver('message', payload);
    expect(got).not.toBe(payload);
    expect(payload.rideId).toBe('r1');
  });

  it('keeps only the newest callback of a named listener, also over added ones', async () => {
    await net.signIn('driver-1');
    const calls: string[] = [];
    net.socket.onNewRideRequest(() => calls.push('first'));
    net.socket.onNewRideRequest(() => calls.push('second'));
    // Added first on purpose. The named listener registered next replaces it, so a callback added
    // before onRideCancelled is lost and the calls end as "second" and "home".
    net.socket.addListener('ride_cancelled', () => calls.push('ride sync'));
    net.socket.onRideCancelled(() => calls.push('home'));
    net.deliver('ride_request', { rideId: 'r1' });
    net.deliver('ride_cancelled', { rideId: 'r1' });
    expect(calls).toEqual(['second', 'home']);
  });

  it('listens on call events under the "call:" prefix', async () => {
    await net.signIn('driver-1');
    const got: JsonMap[] = [];
    net.socket.onCallEvent('incoming', (p) => got.push(p));
    net.deliver('call:incoming', { callId: 'c1' });
    // The bare name must not reach the call listener, so only c1 arrives.
    net.deliver('incoming', { callId: 'c2' });
    expect(got).toEqual([{ callId: 'c1' }]);
  });
});

describe('SocketService sends', () => {
  it('sends nothing before a user is registered', async () => {
    net.socket.sendMessage('rider-1', 'hello');
    net.socket.emitCallEvent('end', { callId: 'c1' });
    await flush();
    // Not even a transport is created, so the sends do not open a connection by themselves.
    expect(net.transports).toEqual([]);
  });

  it('sends chat messages and prefixed call events once connected', async () => {
    await net.signIn('driver-1');
    net.socket.sendMessage('rider-1', 'On my way');
    net.socket.emitCallEvent('end', { callId: 'c1' });
    await flush();
    // Both sends keep their order, the image URL left out of the call goes as empty text, and
    // "end" gains its "call:" prefix.
    expect(net.sent()).toEqual([
      ['send_message', { receiverId: 'rider-1', text: 'On my way', imageUrl: '' }],
      ['call:end', { callId: 'c1' }],
    ]);
  });
});
