/*
 * Checks over HTTP and sockets that an account outside a ride cannot read, change or overhear what
 * belongs to the people on it. Setup builds one confirmed ride with a contact, a ticket and a
 * document, then two intruder accounts, and keeps them all in module variables shared by the
 * tests. HTTP probes run twice, once with the real id and once with a random one, and the two
 * answers must be equal so that a refusal does not reveal that the object exists. The owners'
 * sockets record from the end of setup, so the closing socket test also catches events that
 * earlier HTTP probes leaked to them.
 */
import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AccountSession,
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  type Json,
  TINY_PNG,
  uploadDocument,
} from '../src/testing/clients.js';
import { confirmedRide, LAHORE, record, sleep, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
let owner: { driver: AccountSession; rider: AccountSession; ride: Record<string, Json> };
let contactId: string;
let ticketId: string;
let documentPath: string;
let intruderDriver: AccountSession;
let intruderRider: AccountSession;
/**
 * One event list per owner socket, in the order of ownerSockets: index 0 is the driver, index 1
 * the rider. The last assertions depend on that order.
 */
let watched: { event: string; payload: Json }[][];
let ownerSockets: Socket[];

/**
 * Used for both the owners' and the intruders' recordings. An event name left out of this list
 * would go unnoticed if it leaked. Refusals arrive as app_error, which is recorded separately.
 */
const ALL_EVENTS = [
  'message',
  'typing',
  'driver_location_update',
  'call:incoming',
  'call:accepted',
  'call:offer',
  'call:answer',
  'call:ice',
  'call:end',
  'ride_cancelled',
  'ride_started',
  'driver_arrived',
  'ride_completed',
];

// The ride is confirmed before either intruder account is created, so neither can have a part in
// it. The contact and ticket are made with the driver's token, which makes the driver their owner.
beforeAll(async () => {
  t = await startTestServer();
  owner = await confirmedRide(t);
  const { driver } = owner;
  contactId = (
    await apiCall(t.url, 'POST', '/safety/contacts', {
      token: driver.token,
      body: { name: 'Mum', phone: '+92 300 1234567', relationship: 'Mother' },
    })
  ).data.id;
  ticketId = (
    await apiCall(t.url, 'POST', '/support', {
      token: driver.token,
      body: { subject: 'Fare', message: 'Question' },
    })
  ).data.id;
  documentPath = (await uploadDocument(t.url, driver.token, 'cnic_front', TINY_PNG)).body.data.url;
  intruderDriver = await createApprovedDriver(t.url, t.adminToken);
  await goOnline(t.url, intruderDriver.token, LAHORE.latitude, LAHORE.longitude);
  intruderRider = await createRider(t.url);
  ownerSockets = [await t.connect(owner.driver.token), await t.connect(owner.rider.token)];
  // Both joins are awaited before recording starts, so the owners are listening on the ride when
  // the intruders act. With the timeout, a join that gets no acknowledgement within two seconds
  // fails setup instead of hanging.
  await ownerSockets[0].timeout(2000).emitWithAck('join_ride', owner.ride.id);
  await ownerSockets[1].timeout(2000).emitWithAck('join_ride', owner.ride.id);
  watched = ownerSockets.map((s) => record(s, ALL_EVENTS));
});
afterAll(() => t.close());

/**
 * path and body are functions because the probe table is built while tests are being collected,
 * before beforeAll has filled owner, contactId and ticketId. Passing true targets the owner's
 * object, false one that does not exist.
 */
type Probe = {
  method: 'GET' | 'POST' | 'DELETE';
  path: (own: boolean) => string;
  body?: (own: boolean) => unknown;
};
/**
 * The false case yields a fresh UUID on each call, well formed but matching no ride, so it stands
 * for a missing object and not a malformed id.
 */
const rideId = (own: boolean) => (own ? owner.ride.id : randomUUID());

/**
 * Each entry pairs a test name with its probe, and both intruder suites run the whole table. Ride
 * start sends the ride's real pin, so its refusal cannot be put down to a wrong code.
 */
const driverProbes: [string, Probe][] = [
  ['ride fetch', { method: 'GET', path: (o) => `/rides/${rideId(o)}` }],
  ...(['accept', 'arrive', 'complete', 'cancel'] as const).map((a): [string, Probe] => [
    `ride ${a}`,
    { method: 'POST', path: () => `/rides/${a}`, body: (o) => ({ rideId: rideId(o) }) },
  ]),
  [
    'ride start',
    { method: 'POST', path: () => '/rides/start', body: (o) => ({ rideId: rideId(o), otp: owner.ride.pin }) },
  ],
  [
    'ride rate',
    {
      method: 'POST',
      path: () => '/rides/rate',
      body: (o) => ({ rideId: rideId(o), rating: 1, comment: '', tags: [] }),
    },
  ],
  [
    'sos',
    {
      method: 'POST',
      path: () => '/safety/sos',
      body: (o) => ({ rideId: rideId(o), latitude: 1, longitude: 1, reason: 'Medical emergency' }),
    },
  ],
  ['contact delete', { method: 'DELETE', path: (o) => `/safety/contacts/${o ? contactId : randomUUID()}` }],
  ['ticket read', { method: 'GET', path: (o) => `/support/${o ? ticketId : randomUUID()}` }],
  [
    'ticket reply',
    {
      method: 'POST',
      path: (o) => `/support/${o ? ticketId : randomUUID()}/messages`,
      body: () => ({ message: 'hi' }),
    },
  ],
  ['chat history', { method: 'GET', path: (o) => `/chat/history/${o ? owner.rider.userId : randomUUID()}` }],
];

/**
 * Uses apiRequest, whose result carries the status, so a refusal can be asserted on and compared
 * whole. A probe without a body function sends undefined.
 */
async function ask(token: string, probe: Probe, own: boolean) {
  return apiRequest(t.url, probe.method, probe.path(own), { token, body: probe.body?.(own) });
}

describe('another driver', () => {
  it.each(driverProbes)(
    '%s on the first driver’s object is refused exactly like a missing one',
    async (_name, probe) => {
      const onOwn = await ask(intruderDriver.token, probe, true);
      const onMissing = await ask(intruderDriver.token, probe, false);
      expect(onOwn.status).toBe(404);
      // Compares the entire result, not just the status: a different message for an existing
      // object would give it away even when both answers are 404.
      expect(onOwn).toEqual(onMissing);
    },
  );

  it('reads only its own records where the route takes no id', async () => {
    // The query names the owner's driver id while the token is the intruder's. Null shows that the
    // token decides whose ride is looked up, since the owner does have a ride.
    expect(
      (
        await apiCall(t.url, 'GET', `/rides/active?driverId=${owner.driver.userId}`, {
          token: intruderDriver.token,
        })
      ).data,
    ).toBeNull();
    expect((await apiCall(t.url, 'GET', '/safety/contacts', { token: intruderDriver.token })).data).toEqual(
      [],
    );
    expect((await apiCall(t.url, 'GET', '/support', { token: intruderDriver.token })).data).toEqual([]);
    expect(
      (await apiCall(t.url, 'GET', '/chat/conversations', { token: intruderDriver.token })).data,
    ).toEqual([]);
    expect((await apiCall(t.url, 'GET', '/drivers/status', { token: intruderDriver.token })).data.id).toBe(
      intruderDriver.userId,
    );
    // The stored document URL is a path relative to the server. The intruder sends a valid token
    // of its own, so the 404 comes from ownership and not from a missing login.
    const doc = await fetch(`${t.url}${documentPath}`, {
      headers: { Authorization: `Bearer ${intruderDriver.token}` },
    });
    expect(doc.status).toBe(404);
  });
});

describe('a rider who is not on the ride', () => {
  it.each(driverProbes)(
    '%s is refused (driver-only routes by account type), exactly as for a missing object',
    async (_name, probe) => {
      const onOwn = await ask(intruderRider.token, probe, true);
      // Either status is accepted because driver-only routes turn a rider away by account type
      // with 403, while routes open to both answer 404. The equality check below still requires
      // the same answer for real and missing ids.
      expect([403, 404]).toContain(onOwn.status);
      expect(onOwn).toEqual(await ask(intruderRider.token, probe, false));
    },
  );

  it.each([
    ['GET', (id: string) => `/rider/rides/${id}`],
    ['GET', (id: string) => `/rider/rides/${id}/pin`],
    ['POST', (id: string) => `/rider/rides/${id}/confirm`],
    ['POST', (id: string) => `/rider/rides/${id}/reject`],
    ['POST', (id: string) => `/rider/rides/${id}/cancel`],
  ] as const)('%s %s on another rider’s ride answers as for a missing ride', async (method, path) => {
    const body = method === 'POST' ? {} : undefined;
    const onOwn = await apiRequest(t.url, method, path(owner.ride.id), { token: intruderRider.token, body });
    expect(onOwn.status).toBe(404);
    expect(onOwn).toEqual(
      await apiRequest(t.url, method, path(randomUUID()), { token: intruderRider.token, body }),
    );
  });

  it('cannot reach the operator routes, and neither can a driver', async () => {
    for (const token of [intruderRider.token, intruderDriver.token]) {
      for (const path of ['/admin/drivers', '/admin/sos', '/admin/payouts', '/admin/support']) {
        expect((await apiRequest(t.url, 'GET', path, { token })).status).toBe(403);
      }
      // The target is an existing driver, so 403 must come from the caller's role. On the second
      // pass the driver is trying to approve its own account.
      const approve = await apiRequest(t.url, 'POST', `/admin/drivers/${intruderDriver.userId}/approve`, {
        token,
        body: {},
      });
      expect(approve.status).toBe(403);
    }
  });
});

describe('socket events on the first driver’s ride and people', () => {
  it('are all refused for both intruders, and the ride’s people hear nothing', async () => {
    const { driver, rider, ride } = owner;
    for (const intruder of [intruderDriver, intruderRider]) {
      const s = await t.connect(intruder.token);
      const errors = record(s, ['app_error']);
      const overheard = record(s, ALL_EVENTS);
      // Each entry is event, payload and expected status. The two that name a ride get 404, like a
      // missing ride; those that name a person get 403. Several call payloads give the real driver
      // as callerId, so a claimed identity must not help the sender.
      const attempts: [string, unknown, number][] = [
        ['join_ride', ride.id, 404],
        ['driver_join', driver.userId, 403],
        ['update_location', { rideId: ride.id, lat: 31.5, lng: 74.3 }, 404],
        ['send_message', { receiverId: rider.userId, text: 'hi', imageUrl: '' }, 403],
        ['send_message', { receiverId: driver.userId, text: 'hi', imageUrl: '' }, 403],
        ['typing', { receiverId: rider.userId, isTyping: true }, 403],
        [
          'call:start',
          { receiverId: rider.userId, callerId: driver.userId, callerName: 'x', callType: 'audio' },
          403,
        ],
        ['call:accept', { callerId: driver.userId, receiverId: rider.userId }, 403],
        ['call:offer', { receiverId: rider.userId, offer: { sdp: 'x', type: 'offer' } }, 403],
        ['call:answer', { callerId: driver.userId, answer: { sdp: 'x', type: 'answer' } }, 403],
        [
          'call:ice',
          { receiverId: driver.userId, candidate: { candidate: 'c', sdpMid: null, sdpMLineIndex: null } },
          403,
        ],
        ['call:end', { receiverId: rider.userId, callerId: driver.userId }, 403],
      ];
      for (const [event, payload, status] of attempts) {
        const ack = await s.timeout(2000).emitWithAck(event, payload);
        // The event name sits on both sides so that a failed comparison shows which attempt broke.
        expect([event, ack.ok, ack.status]).toEqual([event, false, status]);
      }
      // Fire-and-forget, as the app sends them, is refused the same way.
      for (const [event, payload] of attempts) s.emit(event, payload);
      // A connection's events are handled in order: once a later one is answered, these were too.
      await s.timeout(2000).emitWithAck('leave_ride', ride.id);
      // Each attempt was sent twice, once with an acknowledgement and once without, and each
      // refusal must raise one app_error: 12 attempts give 24.
      expect(errors.length).toBe(attempts.length * 2);
      // The real driver keeps streaming; the intruder, refused from the room, hears none of it.
      ownerSockets[0].emit('update_location', { rideId: ride.id, lat: 31.51, lng: 74.31 });
      // Silence can only be checked after waiting. Without this pause the list could be empty
      // merely because a leaked position had not arrived yet.
      await sleep(150);
      expect(overheard).toEqual([]);
    }
    // Only the rider heard the real driver's two positions; nothing of the intruders reached either.
    expect(watched[0]).toEqual([]);
    // The driver sends one position per intruder, so two passes of the loop give exactly two. A
    // third would mean an intruder's update_location got through.
    expect(watched[1].map((w) => w.event)).toEqual(['driver_location_update', 'driver_location_update']);
  });
});
