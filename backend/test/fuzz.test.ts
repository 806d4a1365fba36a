/*
 * Throws generated and hand-picked bad input at the HTTP routes and socket events of one running
 * server. The setup builds accounts, rides and a ticket whose tokens and ids land in ctx; the
 * route table turns them into paths, and checkAnswer judges the replies to generated input. Server
 * state carries over from one request to the next, so the accounts and rides are split up to keep
 * a route that ends something from spoiling the others.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  apiRequest,
  createRider,
  registerDriver,
  signIn,
  submitVerification,
} from '../src/testing/clients.js';
import { confirmedRide, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
/**
 * Filled once by beforeAll and only read afterwards. Ids go into route paths, while the token
 * entries are looked up by the key named in the third column of the route table.
 */
let ctx: {
  driver: string;
  rider: string;
  admin: string;
  rideId: string;
  ticketId: string;
  driverId: string;
  payoutId: string;
  logout: string;
  rider2: string;
  ride2: string;
};

beforeAll(async () => {
  // Payload checks are under test here; the flood limits have their own tests.
  t = await startTestServer({
    socketEventLimit: { max: 1_000_000, windowMs: 1000 },
    chatLimit: { maxLength: 2000, max: 1_000_000, windowMs: 1000 },
  });
  const { driver, rider, ride } = await confirmedRide(t);
  // This driver has handed in a verification but is not approved, which gives the admin approve,
  // reject and document routes an account to act on.
  const pending = await registerDriver(t.url);
  await submitVerification(t.url, pending.token);
  const ticketId = (
    await apiCall(t.url, 'POST', '/support', { token: driver.token, body: { subject: 's', message: 'm' } })
  ).data.id;
  // Logging out gets an account of its own: if the main driver's token were used, a successful
  // logout would leave the later driver routes testing nothing but the sign-in check.
  const leaving = await registerDriver(t.url);
  // A second ride for the rider actions that end a ride, so the first stays in progress.
  const other = await confirmedRide(t);
  // No payout is requested during setup, so the admin payout paths carry the literal id 'none'.
  // They test how an id without a payout is answered, whatever the body holds.
  ctx = {
    logout: leaving.token,
    rider2: other.rider.token,
    ride2: other.ride.id,
    driver: driver.token,
    rider: rider.token,
    admin: t.adminToken,
    rideId: ride.id,
    ticketId,
    driverId: pending.userId,
    payoutId: 'none',
  };
});
afterAll(() => t.close());

/** Every route that takes a JSON body, with the token of the account type that uses it. */
const routes = (): [string, string, keyof typeof ctx | null][] => [
  ['/auth/signup', 'POST', null],
  ['/auth/logout', 'POST', 'logout'],
  ['/auth/login', 'POST', null],
  ['/auth/mfa/enroll', 'POST', 'driver'],
  ['/auth/mfa/challenge', 'POST', 'driver'],
  ['/auth/mfa/verify', 'POST', 'driver'],
  ['/auth/update-profile', 'POST', 'driver'],
  ['/auth/reset-password', 'POST', null],
  ['/auth/update-fcm-token', 'POST', 'driver'],
  ['/drivers/toggle-online', 'POST', 'driver'],
  ['/drivers/location', 'POST', 'driver'],
  ['/drivers/submit-verification', 'POST', 'driver'],
  ['/drivers/upload-document', 'POST', 'driver'],
  ['/rides/accept', 'POST', 'driver'],
  ['/rides/arrive', 'POST', 'driver'],
  ['/rides/start', 'POST', 'driver'],
  ['/rides/complete', 'POST', 'driver'],
  ['/rides/cancel', 'POST', 'driver'],
  ['/rides/rate', 'POST', 'driver'],
  ['/safety/sos', 'POST', 'driver'],
  ['/safety/contacts', 'POST', 'driver'],
  ['/wallet/payout', 'POST', 'driver'],
  ['/support', 'POST', 'driver'],
  [`/support/${ctx.ticketId}/messages`, 'POST', 'driver'],
  ['/rider/rides', 'POST', 'rider'],
  [`/rider/rides/${ctx.rideId}/stops`, 'POST', 'rider'],
  [`/rider/rides/${ctx.rideId}/rate`, 'POST', 'rider'],
  [`/rider/rides/${ctx.ride2}/confirm`, 'POST', 'rider2'],
  [`/rider/rides/${ctx.ride2}/reject`, 'POST', 'rider2'],
  [`/rider/rides/${ctx.ride2}/cancel`, 'POST', 'rider2'],
  ['/admin/login', 'POST', null],
  [`/admin/drivers/${ctx.driverId}/approve`, 'POST', 'admin'],
  [`/admin/support/${ctx.ticketId}/resolve`, 'POST', 'admin'],
  [`/admin/payouts/${ctx.payoutId}/reject`, 'POST', 'admin'],
  [`/admin/drivers/${ctx.driverId}/documents/cnic_front`, 'POST', 'admin'],
  [`/admin/drivers/${ctx.driverId}/reject`, 'POST', 'admin'],
  ['/admin/recovery-codes', 'POST', 'admin'],
  [`/admin/support/${ctx.ticketId}/messages`, 'POST', 'admin'],
  [`/admin/payouts/${ctx.payoutId}/approve`, 'POST', 'admin'],
];

/** Bodies near the real ones: the keys the routes read, with values of any JSON kind. */
const KEYS = [
  'email',
  'password',
  'fullName',
  'acceptedTerms',
  'userType',
  'factorId',
  'challengeId',
  'code',
  'profilePicBase64',
  'fcmToken',
  'isOnline',
  'latitude',
  'longitude',
  'rideId',
  'otp',
  'rating',
  'comment',
  'tags',
  'reason',
  'name',
  'phone',
  'amount',
  'method',
  'accountDetails',
  'subject',
  'message',
  'pickup',
  'dropoff',
  'stops',
  'status',
  'note',
  'documentUrls',
  'vehiclePlate',
];
/**
 * Real key names with values of arbitrary type, such as a rating that is an array or an email that
 * is null. Such bodies can get past a check for missing fields and reach the code that uses the
 * values.
 */
const nearBody = fc.dictionary(fc.constantFrom(...KEYS), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 8 });
/**
 * Arbitrary JSON includes null, bare numbers, strings and arrays, so a route cannot count on the
 * body being an object.
 */
const anyBody = fc.oneof(fc.jsonValue({ maxDepth: 3 }), nearBody);

/**
 * Throws instead of returning a verdict, because a throw is what makes a fast-check property fail
 * and shrink to a smaller input. Statuses below 400 pass without a look at the body, since a
 * random body may happen to be acceptable.
 */
function checkAnswer(where: string, status: number, body: unknown) {
  if (status >= 500) throw new Error(`${where} answered ${status}: ${JSON.stringify(body)}`);
  if (status >= 400) {
    if (typeof (body as { message?: unknown })?.message !== 'string')
      throw new Error(`${where} ${status} without message`);
  }
}

describe('random input', () => {
  it('gets a 4xx JSON answer with a message from every body route, never a 5xx', async () => {
    // The table is built by a call at this point because its paths read ctx, which is still
    // undefined while the module loads.
    for (const [path, method, who] of routes()) {
      await fc.assert(
        fc.asyncProperty(anyBody, async (body) => {
          const res = await fetch(`${t.url}/api${path}`, {
            method,
            headers: {
              'Content-Type': 'application/json',
              ...(who ? { Authorization: `Bearer ${ctx[who]}` } : {}),
            },
            body: JSON.stringify(body),
          });
          // Parsing happens for every status, so an answer that is empty or not JSON fails the
          // property even when its status is fine.
          const text = await res.text();
          checkAnswer(`${method} ${path}`, res.status, JSON.parse(text));
        }),
        { numRuns: 40 },
      );
    }
  });

  // Each body goes out exactly as written. The nested case is valid JSON 5000 arrays deep, the
  // huge one is valid JSON just over 2 MiB, and the multipart one stops without its closing
  // boundary.
  it.each([
    ['broken JSON', 'application/json', '{"email": "a@b.c", "password": '],
    ['empty JSON body', 'application/json', ''],
    ['text body', 'text/plain', 'hello'],
    ['form body', 'application/x-www-form-urlencoded', 'email=a&password=b'],
    ['deep nesting', 'application/json', `${'['.repeat(5000)}${']'.repeat(5000)}`],
    ['huge body', 'application/json', JSON.stringify({ email: 'x'.repeat(2 * 1024 * 1024) })],
    [
      'bad multipart',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="docType"\r\n\r\ncnic',
    ],
  ])('answers %s with a 4xx message', async (_name, type, raw) => {
    // The three paths are a sign-in, an upload and a payout, so each malformed body also meets
    // routes that expect another content type.
    for (const path of ['/auth/login', '/drivers/upload-document', '/wallet/payout']) {
      const res = await fetch(`${t.url}/api${path}`, {
        method: 'POST',
        headers: { 'Content-Type': type, Authorization: `Bearer ${ctx.driver}` },
        body: raw,
      });
      const body = (await res.json()) as { message?: string };
      expect(res.status, `${path}: ${JSON.stringify(body)}`).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(typeof body.message).toBe('string');
      // The broken JSON case contains the key "password", so a parser message that quotes the
      // request text back to the client would be caught here.
      expect(body.message).not.toContain('"password"');
    }
  });

  it('refuses random payloads on every socket event and keeps the connection and the server answering', async () => {
    const events = [
      'driver_join',
      'join_ride',
      'leave_ride',
      'update_location',
      'send_message',
      'typing',
      'call:start',
      'call:accept',
      'call:offer',
      'call:answer',
      'call:ice',
      'call:end',
    ];
    const socket = await t.connect(ctx.driver);
    const nearPayload = fc.dictionary(
      fc.constantFrom(
        'rideId',
        'lat',
        'lng',
        'receiverId',
        'callerId',
        'text',
        'isTyping',
        'offer',
        'answer',
        'candidate',
        'imageUrl',
      ),
      fc.jsonValue({ maxDepth: 2 }),
      { maxKeys: 5 },
    );
    for (const event of events) {
      await fc.assert(
        fc.asyncProperty(fc.oneof(fc.jsonValue({ maxDepth: 3 }), nearPayload), async (payload) => {
          // The call rejects when no acknowledgement comes within two seconds, so an event handler
          // that silently drops a bad payload, or throws before answering, fails the property.
          const ack = await socket.timeout(2000).emitWithAck(event, payload);
          if (!ack.ok) checkAnswer(event, ack.status, ack);
        }),
        { numRuns: 40 },
      );
    }
    // Test sockets are opened with reconnection off, so being connected now means that this one
    // connection lasted through all the events.
    expect(socket.connected).toBe(true);
    // A valid join, a session lookup, and a sign-up with sign-in show that the server still does
    // ordinary work after the random payloads.
    expect((await socket.timeout(2000).emitWithAck('join_ride', ctx.rideId)).ok).toBe(true);
    expect((await apiRequest(t.url, 'GET', '/auth/session', { token: ctx.driver })).status).toBe(200);
    const rider = await createRider(t.url);
    expect((await signIn(t.url, rider.email, rider.password, 'rider')).mfaRequired).toBe(false);
  });
});
