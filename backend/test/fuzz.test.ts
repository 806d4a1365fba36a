/*
 * Sends random and malformed requests to a real test server and fails on a 5xx answer or a 4xx
 * answer without a message string. One setup fills `ctx` with tokens and record ids; the route
 * tables hold only `ctx` key names, which are looked up when a test runs. Bodies, queries, path
 * ids and socket payloads are generated by fast-check, and `checkAnswer` judges most answers. The
 * tests share one server and its data, so what an accepted request changes is still there for the
 * next one. The last socket test relies on running after the event tests.
 */
import fc from 'fast-check';
import type { Socket } from 'socket.io-client';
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
 * Holds bearer tokens and record ids side by side as plain strings. It is assigned once, at the
 * end of the setup, so reading it while the tests are being registered would fail; the tables
 * therefore name its keys instead of its values.
 */
let ctx: {
  driver: string;
  rider: string;
  admin: string;
  rideId: string;
  ticketId: string;
  driverId: string;
  payoutId: string;
  contactId: string;
  sosId: string;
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
  // A second driver, with verification submitted, serves as the target of the admin routes.
  // Approving or rejecting this account leaves alone the driver whose token the driver routes use.
  const pending = await registerDriver(t.url);
  await submitVerification(t.url, pending.token);
  const ticketId = (
    await apiCall(t.url, 'POST', '/support', { token: driver.token, body: { subject: 's', message: 'm' } })
  ).data.id;
  const post = (path: string, body: Record<string, unknown>) =>
    apiCall(t.url, 'POST', path, { token: driver.token, body });
  const contactId = (await post('/safety/contacts', { name: 'Ayesha', phone: '+92 300 1234567' })).data.id;
  const sosId = (await post('/safety/sos', { rideId: ride.id, latitude: 31.5, longitude: 74.3, reason: 'x' }))
    .data.id;
  // This driver exists for the logout route alone. If that route ended the shared driver's
  // session, the later driver routes would be refused for the token and their bodies would go
  // untested.
  const leaving = await registerDriver(t.url);
  // A second ride for the rider actions that end a ride, so the first stays in progress.
  const other = await confirmedRide(t);
  // `driverId` is the driver waiting for verification, not the one on the ride. No payout is
  // created in this setup, so the payout routes are called with the literal id `none`.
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
    contactId,
    sosId,
  };
});
// Closing also disconnects the sockets opened through `t.connect`, so the socket tests below need
// no cleanup of their own.
afterAll(() => t.close());

/** The time each route's random bodies get, so a slow route fails by its own name. */
const ROUTE_LIMIT_MS = 15_000;
/** Routes that hash a password for a well-formed body take longer per request. */
const HASHING_ROUTE_LIMIT_MS = 30_000;
/**
 * Random cases per route. A body route sends up to 12 probing requests first, so 52 requests must
 * fit in its limit: about 288 ms each on average at 15 seconds.
 */
const RUNS = 40;

/**
 * Null sends the request without an Authorization header. The type admits every key of `ctx`, ids
 * included, so it is up to the tables to name a key that holds a token.
 */
type Who = keyof typeof ctx | null;
/**
 * Every route that takes a JSON body, with the token of the account type that uses it. `:name` in a
 * path is filled from `ctx` when the test runs; the test is named by the path as written here.
 */
const ROUTES: [method: 'POST' | 'DELETE', path: string, who: Who, limitMs?: number][] = [
  ['POST', '/auth/signup', null, HASHING_ROUTE_LIMIT_MS],
  ['POST', '/auth/logout', 'logout'],
  ['POST', '/auth/login', null, HASHING_ROUTE_LIMIT_MS],
  ['POST', '/auth/mfa/enroll', 'driver', HASHING_ROUTE_LIMIT_MS],
  ['POST', '/auth/mfa/challenge', 'driver'],
  ['POST', '/auth/mfa/verify', 'driver'],
  ['POST', '/auth/update-profile', 'driver'],
  ['POST', '/auth/reset-password', null, HASHING_ROUTE_LIMIT_MS],
  ['POST', '/auth/update-fcm-token', 'driver'],
  ['POST', '/auth/language', 'driver'],
  ['POST', '/drivers/toggle-online', 'driver'],
  ['POST', '/drivers/pause', 'driver'],
  ['POST', '/drivers/resume', 'driver'],
  ['POST', '/drivers/location', 'driver'],
  ['POST', '/drivers/submit-verification', 'driver'],
  ['POST', '/drivers/upload-document', 'driver'],
  ['POST', '/rides/accept', 'driver'],
  ['POST', '/rides/arrive', 'driver'],
  ['POST', '/rides/start', 'driver'],
  ['POST', '/rides/complete', 'driver'],
  ['POST', '/rides/cancel', 'driver'],
  ['POST', '/rides/decline', 'driver'],
  ['POST', '/rides/rate', 'driver'],
  ['POST', '/safety/sos', 'driver'],
  ['POST', '/safety/contacts', 'driver'],
  ['DELETE', '/safety/contacts/:contactId', 'driver'],
  ['POST', '/wallet/payout', 'driver'],
  ['POST', '/support', 'driver'],
  ['POST', '/support/:ticketId/messages', 'driver'],
  ['POST', '/share', null],
  ['POST', '/rider/estimate', 'rider'],
  ['POST', '/rider/rides', 'rider'],
  ['POST', '/rider/rides/:rideId/stops', 'rider'],
  ['POST', '/rider/rides/:rideId/rate', 'rider'],
  ['POST', '/rider/rides/:rideId/share', 'rider'],
  ['POST', '/rider/rides/:rideId/sos', 'rider'],
  ['POST', '/rider/rides/:ride2/confirm', 'rider2'],
  ['POST', '/rider/rides/:ride2/reject', 'rider2'],
  ['POST', '/rider/rides/:ride2/cancel', 'rider2'],
  ['POST', '/admin/login', null, HASHING_ROUTE_LIMIT_MS],
  ['POST', '/admin/drivers/:driverId/approve', 'admin'],
  ['POST', '/admin/support/:ticketId/resolve', 'admin'],
  ['POST', '/admin/payouts/:payoutId/reject', 'admin'],
  ['POST', '/admin/drivers/:driverId/documents/cnic_front', 'admin'],
  ['POST', '/admin/drivers/:driverId/reject', 'admin'],
  ['POST', '/admin/recovery-codes', 'admin'],
  ['POST', '/admin/support/:ticketId/messages', 'admin'],
  ['POST', '/admin/payouts/:payoutId/approve', 'admin'],
  ['POST', '/admin/operators', 'admin', HASHING_ROUTE_LIMIT_MS],
  ['POST', '/admin/operators/:driverId/role', 'admin'],
  ['POST', '/admin/rides/:rideId/refund', 'admin'],
  ['POST', '/admin/drivers/:driverId/adjustments', 'admin'],
  ['POST', '/admin/sos/:sosId/handle', 'admin'],
];

/**
 * Turns `/rider/rides/:ride2/cancel` into the path with the real ride id. The digits in the
 * pattern matter: without them `:ride2` would be read as `ride` followed by a stray 2. A name that
 * `ctx` lacks becomes the text `undefined` rather than an error.
 */
const filled = (path: string) =>
  path.replace(/:([a-zA-Z0-9]+)/g, (_, key: string) => String(ctx[key as keyof typeof ctx]));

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
  'minutes',
  'language',
  'token',
  'role',
  'requestKey',
];
/**
 * Up to eight of the known names, possibly none, each with a value unrelated to its name. This
 * gives bodies such as a latitude that is a list or an email that is null.
 */
const nearBody = fc.dictionary(fc.constantFrom(...KEYS), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 8 });
/**
 * Half of these are arbitrary JSON, so the whole body may also be a number, a string, a list or
 * null instead of an object.
 */
const anyBody = fc.oneof(fc.jsonValue({ maxDepth: 3 }), nearBody);

/**
 * Answers below 400 pass without a look at their body. A throw here marks the fast-check case as
 * failed, and fast-check then shrinks the input to a smaller one that still fails.
 */
function checkAnswer(where: string, status: number, body: unknown) {
  if (status >= 500) throw new Error(`${where} answered ${status}: ${JSON.stringify(body)}`);
  if (status >= 400) {
    // The optional chaining covers an answer whose JSON is null: it is reported as lacking a
    // message instead of raising a TypeError.
    if (typeof (body as { message?: unknown })?.message !== 'string')
      throw new Error(`${where} ${status} without message`);
  }
}

/** A JSON request to a route of the fuzzed server, with the token of `who`. */
async function send(method: string, url: string, who: Who, body: unknown) {
  const res = await fetch(url, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(who ? { Authorization: `Bearer ${ctx[who]}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // An answer that is empty or not JSON makes the parse throw, which fails the test whatever the
  // status was.
  return { status: res.status, body: JSON.parse(await res.text()) as unknown };
}

/**
 * The keys a route's body must have, as its refusals name them one by one: bodies that always carry
 * them get past the schema's first check and reach the route's own code far more often.
 */
async function requiredKeys(method: string, url: string, who: Who): Promise<string[]> {
  const keys: string[] = [];
  // Each round sends the keys found so far, all set to null, and reads the next missing one from
  // the refusal. For a route needing `email` and `password`, the first round sends an empty object
  // and learns `email`, the second sends `email` as null and learns `password`, and the third is
  // refused for something else. The cap keeps the probing to 12 requests.
  for (let round = 0; round < 12; round++) {
    const { body } = await send(method, url, who, Object.fromEntries(keys.map((k) => [k, null])));
    const named = /must have required property '([^']+)'/.exec(
      String((body as { message?: unknown }).message),
    );
    // Stops when the message names no missing property, which includes an accepted body that
    // carries no message. A key named a second time also ends the search, since sending it again
    // would bring nothing new.
    if (!named || keys.includes(named[1])) break;
    keys.push(named[1]);
  }
  // The list may be empty, for a route that requires nothing or refuses for another reason first.
  // `routeBody` then adds no fixed keys and yields plain `nearBody` objects.
  return keys;
}

/** Random bodies with the route's own keys (values of any JSON kind) and some of the others. */
const routeBody = (keys: string[]) =>
  fc
    .tuple(nearBody, fc.tuple(...keys.map(() => fc.jsonValue({ maxDepth: 2 }))))
    .map(([extra, values]) => ({ ...extra, ...Object.fromEntries(keys.map((k, i) => [k, values[i]])) }));

describe('random bodies, route by route', () => {
  for (const [method, path, who, limitMs = ROUTE_LIMIT_MS] of ROUTES) {
    it(
      `${method} ${path} answers with a 4xx JSON message, never a 5xx`,
      async () => {
        // Built inside the test because `t` and `ctx` are still unset while the loop registers the
        // tests.
        const url = `${t.url}/api${filled(path)}`;
        const keys = await requiredKeys(method, url, who);
        // Listing `routeBody` twice gives it two thirds of the cases, about 27 of 40, and leaves
        // the rest to bodies of any shape. The route's own keys are spread last there, so they win
        // over the same names in the random part.
        await fc.assert(
          fc.asyncProperty(fc.oneof(anyBody, routeBody(keys), routeBody(keys)), async (body) => {
            // Cases run one after another, so a body that happens to be accepted can alter the
            // records that the following cases meet.
            const answer = await send(method, url, who, body);
            checkAnswer(`${method} ${path}`, answer.status, answer.body);
          }),
          { numRuns: RUNS },
        );
      },
      limitMs,
    );
  }
});

/** Every route that reads a query, with the keys it reads. */
const QUERY_ROUTES: [path: string, who: Who, keys: string[]][] = [
  ['/wallet/history', 'driver', ['limit', 'after']],
  ['/wallet/today-earnings', 'driver', ['dayStart', 'dayEnd']],
  ['/rides/active', 'driver', ['driverId']],
  ['/trips', 'driver', ['limit', 'after']],
  ['/earnings', 'driver', ['period', 'date']],
  ['/admin/drivers/:driverId/earnings', 'admin', ['period', 'date']],
  ['/admin/payouts', 'admin', ['status']],
  ['/admin/audit', 'admin', ['operator', 'action', 'outcome', 'target', 'from', 'to', 'limit', 'after']],
  ['/admin/rides', 'admin', ['id', 'rider', 'driver', 'status', 'from', 'to', 'limit', 'after']],
  ['/admin/driver-search', 'admin', ['q', 'status', 'document', 'limit', 'after']],
];

/** Query values near the real ones: counts, dates, day names, cursors, and any text. */
const queryValue = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.stringMatching(/^[0-9]{1,5}$/),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10)),
  fc.constantFrom('day', 'week', 'month', 'pending', 'done', 'refused', ''),
  fc.base64String({ maxLength: 60 }),
);

describe('random queries, route by route', () => {
  for (const [path, who, keys] of QUERY_ROUTES) {
    it(
      `GET ${path} answers random queries with 2xx or a 4xx JSON message, never a 5xx`,
      async () => {
        const base = `${t.url}/api${filled(path)}`;
        // A query carries anything from no key to all the keys of its route, each at most once.
        await fc.assert(
          fc.asyncProperty(
            fc.dictionary(fc.constantFrom(...keys), queryValue, { maxKeys: keys.length }),
            async (q) => {
              const res = await fetch(`${base}?${new URLSearchParams(q)}`, {
                headers: who ? { Authorization: `Bearer ${ctx[who]}` } : {},
              });
              // The body is parsed for successful answers too, so a 2xx that is not JSON also
              // fails.
              checkAnswer(`GET ${path}`, res.status, JSON.parse(await res.text()));
            },
          ),
          { numRuns: RUNS },
        );
      },
      ROUTE_LIMIT_MS,
    );
  }
});

/** Routes that read an id from the path, with the account type that reads them. */
const ID_ROUTES: [path: string, who: Who][] = [
  ['/rides/:id', 'driver'],
  ['/trips/:id', 'driver'],
  ['/support/:id', 'driver'],
  ['/chat/history/:id', 'driver'],
  ['/drivers/documents/:id', 'driver'],
  ['/rider/rides/:id', 'rider'],
  ['/rider/rides/:id/pin', 'rider'],
  ['/rider/rides/:id/receipt', 'rider'],
  ['/admin/drivers/:id', 'admin'],
  ['/admin/drivers/:id/wallet', 'admin'],
  ['/admin/support/:id', 'admin'],
];

describe('random ids in the path, route by route', () => {
  for (const [path, who] of ID_ROUTES) {
    it(
      `GET ${path} answers any id with a JSON answer, never a 5xx`,
      async () => {
        await fc.assert(
          fc.asyncProperty(fc.string({ minLength: 1, maxLength: 200 }), async (id) => {
            // Encoding keeps the id in a single path segment: `a/b?` is sent as `a%2Fb%3F`. It
            // also turns a dollar sign into `%24`, which matters because `replace` gives dollar
            // patterns in its replacement text a special meaning.
            const res = await fetch(`${t.url}/api${path.replace(':id', encodeURIComponent(id))}`, {
              headers: who ? { Authorization: `Bearer ${ctx[who]}` } : {},
            });
            const text = await res.text();
            // Checked on the raw text before any parsing, so a 5xx with a body that is not JSON is
            // reported with its status and content instead of as a parse error.
            if (res.status >= 500) throw new Error(`GET ${path} answered ${res.status}: ${text}`);
            // A stored document comes back as the file itself; every other answer is JSON.
            if (res.status >= 400) checkAnswer(`GET ${path}`, res.status, JSON.parse(text));
          }),
          { numRuns: RUNS },
        );
      },
      ROUTE_LIMIT_MS,
    );
  }
});

describe('random input', () => {
  // These bodies go out exactly as written, each with its own content type. The nested and the
  // huge one are valid JSON, so they test depth (5000 lists) and size (a 2 MiB string) rather than
  // syntax. The multipart one ends without its closing boundary.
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
    // The driver's token goes along to all three routes, so that the body and not a missing
    // sign-in is the reason for the refusal.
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
      // The broken JSON sample contains this quoted key. JSON parse errors can quote part of their
      // input, and a message passing that on would repeat what the client sent, a password
      // included.
      expect(body.message).not.toContain('"password"');
    }
  });
});

/** Every event a client may send, each its own test over one connection. */
const EVENTS = [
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
    'clientId',
    'callType',
  ),
  fc.jsonValue({ maxDepth: 2 }),
  { maxKeys: 5 },
);

describe('random payloads, event by event', () => {
  let socket: Socket;
  // Runs after the outer setup, so the driver's token is ready. `connectSocket` turns reconnection
  // off: a connection dropped by a bad payload stays down and the last test of this block sees it.
  beforeAll(async () => {
    socket = await t.connect(ctx.driver);
  });

  for (const event of EVENTS) {
    it(
      `${event} is refused with a 4xx acknowledgement, never a 5xx`,
      async () => {
        await fc.assert(
          fc.asyncProperty(fc.oneof(fc.jsonValue({ maxDepth: 3 }), nearPayload), async (payload) => {
            // The acknowledgement must arrive within two seconds. An event that is silently
            // ignored rejects here and fails the test, just as a bad answer does.
            const ack = await socket.timeout(2000).emitWithAck(event, payload);
            if (!ack.ok) checkAnswer(event, ack.status, ack);
          }),
          { numRuns: RUNS },
        );
      },
      ROUTE_LIMIT_MS,
    );
  }

  // Has to stay below the event loop: it checks the same socket after the random payloads have
  // gone through it.
  it('keeps the connection and the server answering after them', async () => {
    expect(socket.connected).toBe(true);
    // A valid call after the bad ones: the ride id is sent as a plain string, and the driver of
    // that ride must still be let in.
    expect((await socket.timeout(2000).emitWithAck('join_ride', ctx.rideId)).ok).toBe(true);
    // The token dates from the setup, so this also requires that none of the requests before it
    // ended the driver's session.
    expect((await apiRequest(t.url, 'GET', '/auth/session', { token: ctx.driver })).status).toBe(200);
    // A new account shows that creating a rider and signing in with a password still work, beyond
    // the sessions opened before the random input.
    const rider = await createRider(t.url);
    expect((await signIn(t.url, rider.email, rider.password, 'rider')).mfaRequired).toBe(false);
  });
});
