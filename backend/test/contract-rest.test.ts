/*
 * Runs the wallet, demand, offer break, call server and second factor routes on a live test server
 * and holds each answer against its contract schema. `breaches` gives a list of mismatches, so an
 * empty list is a pass, and a few values are then checked by hand because a schema cannot tell
 * whether the figures are right. The tests share one server, while each test and each refusal row
 * makes its own driver, so balances and factors do not mix. Demand is counted across the whole
 * server, which makes the order of those tests matter.
 */
import {
  ChallengeAnswer,
  DemandMap,
  EnrolledFactor,
  Failure,
  IceServers,
  OfferPause,
  Payout,
  SecondFactorAnswer,
  Success,
  VerifiedAnswer,
  WalletBalanceAnswer,
  WalletEntry,
} from '@movanta/contract';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode } from '../src/security/totp.js';
import {
  adminReviewPayout,
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  type Json,
  registerDriver,
  riderRequestRide,
} from '../src/testing/clients.js';
import { breaches } from './contract-breaches.js';
import { confirmedRide, LAHORE, near, startTestServer, type TestServer } from './helpers.js';

/**
 * Filled in by `beforeAll`, so it can be read inside a test but not while the `describe` bodies
 * and the `it.each` table are being built.
 */
let t: TestServer;
// The call server test depends on both settings: the STUN entry is what a driver without a ride
// gets, and the relay adds the second entry during a ride. Its `ttlMs` of 600,000 is ten minutes.
beforeAll(async () => {
  t = await startTestServer({
    iceServers: [{ urls: 'stun:127.0.0.1:3478' }],
    relay: { urls: ['turn:127.0.0.1:3478'], secret: 'relay secret', ttlMs: 600_000 },
  });
});
afterAll(() => t.close());

/**
 * Builds the query for a day of any length, so the table can ask for impossible ones: 48 hours
 * gives two days, and -1 puts the end an hour before the start. `toISOString` writes the zone as
 * Z, so these rows are refused for their length and not for a missing zone.
 */
const day = (startMs: number, hours: number) =>
  new URLSearchParams({
    dayStart: new Date(startMs).toISOString(),
    dayEnd: new Date(startMs + hours * 3_600_000).toISOString(),
  });

describe('the wallet answers as the contract has it', () => {
  it('pages of the history, a payout request and its review carry exactly the contract’s fields', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    // Written straight into the repository, in hundredths: 200,000 here is the 2000 that the
    // balance answers below. Without it the payout of 600.5 would be refused for lack of money.
    await t.server.context.repos.wallet.add(driver.userId, 'welcome_credit', 200_000, 'Welcome');
    const get = (path: string) => apiCall(t.url, 'GET', path, { token: driver.token });

    // Sent with `apiRequest` because the status is checked as well as the body. The spaces around
    // the account title are there to be trimmed, and the extra `userId` of null must not stop the
    // request from being accepted.
    const requested = await apiRequest(t.url, 'POST', '/wallet/payout', {
      token: driver.token,
      body: {
        amount: 600.5,
        method: 'easypaisa',
        accountDetails: { account_title: ' Imran Khan ', account_number: '0300 1234567' },
        userId: null,
      },
    });
    expect(requested.status).toBe(201);
    expect(breaches(Success(Payout), requested.body)).toStrictEqual([]);
    expect(requested.body.data).toMatchObject({ amount: 600.5, status: 'pending', reviewed_at: null });
    expect(requested.body.data.account_details.account_title).toBe('Imran Khan');
    // The rejection fills in the note and the review time, which was null until now, and returns
    // the money to the wallet.
    await adminReviewPayout(t.url, t.adminToken, requested.body.data.id, 'reject', 'Wrong number.');

    const payouts = await get('/wallet/payouts');
    expect(breaches(Success(Type.Array(Payout)), payouts)).toStrictEqual([]);
    expect(payouts.data[0]).toMatchObject({ status: 'rejected', admin_note: 'Wrong number.' });
    expect(typeof payouts.data[0].reviewed_at).toBe('string');

    const balance = await get('/wallet/balance');
    expect(breaches(WalletBalanceAnswer, balance)).toStrictEqual([]);
    // The payout and its reversal cancel out: 2000 - 600.5 + 600.5 = 2000.
    expect(balance.wallet_balance).toBe(2000);

    // Newest first, one entry a page: the reversal, the payout, then the welcome credit.
    const first = await get('/wallet/history?limit=1');
    // Each page resumes after the cursor of the last entry already read. The final request has no
    // limit, so it takes whatever remains.
    const second = await get(`/wallet/history?limit=1&after=${first[0].cursor}`);
    const rest = await get(`/wallet/history?after=${second[0].cursor}`);
    const entries = [...first, ...second, ...rest];
    // Comparing the joined pages with the exact list shows that no entry was repeated or skipped
    // where one page ends and the next begins.
    expect(entries.map((e: Json) => [e.type, e.kind])).toStrictEqual([
      ['payout_reversal', 'refund'],
      ['payout', 'payout'],
      ['welcome_credit', 'welcome_credit'],
    ]);
    // The history answers a bare array without the `Success` wrapper, so the entries are checked
    // one at a time.
    expect(entries.flatMap((e: Json) => breaches(WalletEntry, e))).toStrictEqual([]);
  });

  // A row holds the case name, method, path, body, expected status and expected message. A string
  // must match the whole message; a pattern fixes only the start, for the refusals that begin with
  // "Invalid request" and go on in the validator's words. Each row should break a single rule:
  // 500.125, for example, is above the minimum of 500 and fails only on its third decimal.
  it.each<[string, 'GET' | 'POST', string, Json, number, string | RegExp]>([
    [
      'a page of none',
      'GET',
      '/wallet/history?limit=0',
      undefined,
      400,
      'limit must be a whole number from 1 to 200.',
    ],
    [
      'a page too long',
      'GET',
      '/wallet/history?limit=201',
      undefined,
      400,
      'limit must be a whole number from 1 to 200.',
    ],
    [
      'a limit not a number',
      'GET',
      '/wallet/history?limit=ten',
      undefined,
      400,
      /^Invalid request: querystring\/limit /,
    ],
    [
      'a made-up cursor',
      'GET',
      '/wallet/history?after=bm90LWEtY3Vyc29y',
      undefined,
      400,
      'after must be a cursor from the history.',
    ],
    [
      'a day without its zone',
      'GET',
      '/wallet/today-earnings?dayStart=2027-01-01T00:00&dayEnd=2027-01-02T00:00',
      undefined,
      400,
      'dayStart and dayEnd must be ISO-8601 date-times with a time zone.',
    ],
    [
      'a day of two days',
      'GET',
      `/wallet/today-earnings?${day(Date.now(), 48)}`,
      undefined,
      400,
      'dayStart and dayEnd must bound one day.',
    ],
    [
      'a day that ends before it starts',
      'GET',
      `/wallet/today-earnings?${day(Date.now(), -1)}`,
      undefined,
      400,
      'dayStart and dayEnd must bound one day.',
    ],
    [
      'a day without its end',
      'GET',
      '/wallet/today-earnings?dayStart=2027-01-01T00:00:00Z',
      undefined,
      400,
      /^Invalid request: querystring must have required property 'dayEnd'/,
    ],
    [
      'a payout below the minimum',
      'POST',
      '/wallet/payout',
      { amount: 100, method: 'jazzcash', accountDetails: { account_title: 'A', account_number: '1' } },
      400,
      'Minimum payout is Rs. 500',
    ],
    [
      'a payout of a third decimal',
      'POST',
      '/wallet/payout',
      { amount: 500.125, method: 'jazzcash', accountDetails: { account_title: 'A', account_number: '1' } },
      400,
      'Amounts have at most two decimals.',
    ],
    [
      'a payout by cash',
      'POST',
      '/wallet/payout',
      { amount: 600, method: 'cash', accountDetails: { account_title: 'A', account_number: '1' } },
      400,
      /^Invalid request: body\/method must be equal to one of the allowed values/,
    ],
    [
      'a payout to a blank account',
      'POST',
      '/wallet/payout',
      { amount: 600, method: 'bank_transfer', accountDetails: { account_title: ' ', account_number: '1' } },
      400,
      'Enter the account title and number.',
    ],
    [
      'a payout without its account',
      'POST',
      '/wallet/payout',
      { amount: 600, method: 'bank_transfer' },
      400,
      /^Invalid request: body must have required property 'accountDetails'/,
    ],
    [
      'a payout above the balance',
      'POST',
      '/wallet/payout',
      { amount: 600, method: 'bank_transfer', accountDetails: { account_title: 'A', account_number: '1' } },
      409,
      'Insufficient balance',
    ],
  ])(
    'refuses %s with the contract’s error and its message',
    async (_name, method, path, body, status, message) => {
      // The driver is new and gets no credit here. That is what the last row needs: 600 passes the
      // minimum of 500, so the balance is what refuses it, with 409 instead of 400.
      const driver = await createApprovedDriver(t.url, t.adminToken);
      const answer = await apiRequest(t.url, method, path, { token: driver.token, body });
      expect(answer.status).toBe(status);
      expect(breaches(Failure, answer.body)).toStrictEqual([]);
      if (typeof message === 'string') expect(answer.body.message).toBe(message);
      else expect(answer.body.message).toMatch(message);
    },
  );
});

describe('the driver’s tools and the second factor answer as the contract has it', () => {
  it('the demand map, with a cell that three riders asked from', async () => {
    const riders = await Promise.all([1, 2, 3].map(() => createRider(t.url)));
    // The pickups lie at offsets 0, 0.00005 and 0.0001 from the same point, close enough to be
    // counted in one cell. The requests go out one after another and are left waiting, as nobody
    // accepts them.
    for (const [i, rider] of riders.entries())
      await riderRequestRide(t.url, rider.token, {
        pickup: near(LAHORE, i * 0.00005),
        dropoff: near(LAHORE, 0.03),
      });
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const map = await apiCall(t.url, 'GET', '/demand', { token: driver.token });
    expect(breaches(Success(DemandMap), map)).toStrictEqual([]);
    // Holds only while no other test on this server has left demand elsewhere. The tests above ask
    // for no rides, and the one that confirms a ride comes later.
    expect(map.data.cells).toHaveLength(1);
    expect(map.data.cells[0].count).toBe(3);
  });

  it('a break from offers and its end', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    await t.connect(driver.token);
    await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
    const post = (path: string, body?: Json) =>
      apiRequest(t.url, 'POST', path, { token: driver.token, body });
    const paused = await post('/drivers/pause', { minutes: 15 });
    expect(breaches(Success(OfferPause), paused.body)).toStrictEqual([]);
    // The end of the break is a time in milliseconds, comparable with `Date.now()`. After
    // resuming, the field is still sent, but as null.
    expect(paused.body.data.paused_until).toBeGreaterThan(Date.now());
    const resumed = await post('/drivers/resume');
    expect(breaches(Success(OfferPause), resumed.body)).toStrictEqual([]);
    expect(resumed.body.data.paused_until).toBeNull();
    // 15 minutes is an allowed length and 20 is not, so this is refused by the request's schema,
    // and the message names the field.
    const refused = await post('/drivers/pause', { minutes: 20 });
    expect(refused.status).toBe(400);
    expect(breaches(Failure, refused.body)).toStrictEqual([]);
    expect(refused.body.message).toMatch(
      /^Invalid request: body\/minutes must be equal to one of the allowed values/,
    );
  });

  it('the call servers, with a relay credential only on a ride under way', async () => {
    const idle = await createApprovedDriver(t.url, t.adminToken);
    const none = await apiCall(t.url, 'GET', '/rtc/ice-servers', { token: idle.token });
    expect(breaches(Success(IceServers), none)).toStrictEqual([]);
    // The strict comparison also proves that a driver without a ride gets no `expiresAt`, not just
    // that the relay is missing from the list.
    expect(none.data).toStrictEqual({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }] });
    // Makes a separate driver with a confirmed ride. The same request now answers two entries, the
    // STUN server and the relay, along with the time at which the credential runs out.
    const { driver } = await confirmedRide(t);
    const relayed = await apiCall(t.url, 'GET', '/rtc/ice-servers', { token: driver.token });
    expect(breaches(Success(IceServers), relayed)).toStrictEqual([]);
    expect(relayed.data.iceServers).toHaveLength(2);
    expect(relayed.data.expiresAt).toBeGreaterThan(Date.now());
  });

  // The steps build on each other: the challenge needs the factor's id, and the verification needs
  // the factor, the challenge and a code.
  it('enrolling, the challenge, the verification and a sign-in that asks for the second factor', async () => {
    const driver = await registerDriver(t.url);
    const post = (path: string, body: Json, token = driver.token) =>
      apiCall(t.url, 'POST', path, { token, body });
    const enrolled = await post('/auth/mfa/enroll', {});
    expect(breaches(Success(EnrolledFactor), enrolled)).toStrictEqual([]);
    const factorId = enrolled.data.id;
    const challenge = await post('/auth/mfa/challenge', { factorId });
    expect(breaches(ChallengeAnswer, challenge)).toStrictEqual([]);
    // The code depends on the clock as well as the secret, so it is worked out just before it is
    // sent.
    const code = totpCode(enrolled.data.totp.secret);
    const verified = await post('/auth/mfa/verify', { factorId, challengeId: challenge.id, code });
    expect(breaches(VerifiedAnswer, verified)).toStrictEqual([]);

    // Once the factor is verified, the right email and password no longer give a session. The
    // answer names the factor to be challenged, which must be the one enrolled above.
    const signIn = await apiCall(t.url, 'POST', '/auth/login', {
      body: { email: driver.email, password: driver.password, userType: 'driver' },
    });
    expect(breaches(SecondFactorAnswer, signIn)).toStrictEqual([]);
    expect(signIn.data.factorId).toBe(factorId);
  });
});
