/*
 * Runs the admin endpoints of a started test server through one long scenario and compares each
 * answer with the schema that the shared contract package gives for it. The desk helper sends
 * requests with the operator's token, and expectFits passes the answer to breaches, which reports
 * wrong, missing and unnamed fields. The steps share one server and build on each other: a list is
 * read only after something was made to fill it, and before a decision that would empty it. A
 * second test sends invalid input and expects a 400 for each, with no operator stored.
 */
import {
  AuditEntry,
  DeskDriver,
  DeskPayout,
  DeskSecurity,
  DeskSignInAnswer,
  DriverHit,
  DriverStatus,
  DriverWallet,
  HeldCompletion,
  HeldDecision,
  LiveView,
  OperatorAccount,
  OperatorTicket,
  Payout,
  RecoveryCodeIssued,
  RideSearch,
  SosAlert,
  Success,
  Ticket,
  WalletBooking,
} from '@movanta/contract';
import { type TSchema, Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  apiRequest,
  type Json,
  registerDriver,
  riderGetPin,
  submitVerification,
} from '../src/testing/clients.js';
import { breaches } from './contract-breaches.js';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  confirmRide,
  driverAndRider,
  LAHORE,
  startTestServer,
  type TestServer,
} from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  // Trips here take milliseconds, so each completion is held and the held list has one to show.
  t = await startTestServer({ maxPlausibleSpeedKmh: 150 });
});
// The server is unset when its start failed, and the hook still runs then, hence the optional
// call.
afterAll(() => t?.close());

/**
 * The schema of a successful answer whose data is an array of the given record, the shape in which
 * expectFits also demands at least one entry.
 */
const List = <T extends TSchema>(schema: T) => Success(Type.Array(schema));
/**
 * A call with the operator's token. The body is left out altogether when none is given, so a GET
 * carries none, while an empty object is still sent.
 */
const desk = (method: 'GET' | 'POST', path: string, body?: Json) =>
  apiCall(t.url, method, path, { token: t.adminToken, ...(body === undefined ? {} : { body }) });

/** The answer fits the schema, and a list in it is not empty (an empty list proves nothing). */
function expectFits(schema: TSchema, answer: Json, what: string) {
  // Both sides carry the label, so a failed comparison shows which answer broke. An unnamed field
  // x in the second entry of a list reads "/data/1/x: not in the contract".
  expect({ what, breaches: breaches(schema, answer) }).toStrictEqual({ what, breaches: [] });
  const data = answer?.data;
  if (Array.isArray(data)) expect({ what, length: data.length > 0 }).toStrictEqual({ what, length: true });
}

describe('the answers the desk reads match the contract', () => {
  it('sign-in, drivers, review, recovery, money, held completions, live map, safety, support, operators and audit', async () => {
    // Goes through apiCall without a token, since desk would send the operator's.
    const signIn = await apiCall(t.url, 'POST', '/admin/login', {
      body: { email: ADMIN_EMAIL, password: ADMIN_PASSWORD },
    });
    expectFits(DeskSignInAnswer, signIn, 'sign-in');
    expectFits(Success(OperatorAccount), await desk('GET', '/admin/me'), 'me');
    expectFits(Success(DeskSecurity), await desk('GET', '/admin/security'), 'security');

    // A driver with documents waiting, reviewed one by one, then approved as an account.
    const applicant = await registerDriver(t.url, { fullName: 'Asma Noor' });
    await submitVerification(t.url, applicant.token);
    const detail = await desk('GET', `/admin/drivers/${applicant.userId}`);
    expectFits(Success(DeskDriver), detail, 'driver');
    // expectFits looks for emptiness only in data itself, so a list nested inside a record needs
    // its own check, or the document schema would be matched against nothing.
    expect(detail.data.documents.length).toBeGreaterThan(0);
    const reviewed = await desk('POST', `/admin/drivers/${applicant.userId}/documents/cnic_front`, {
      status: 'rejected',
      note: 'Blurred',
    });
    expectFits(Success(DriverStatus), reviewed, 'document review');
    expectFits(
      Success(DriverStatus),
      await desk('POST', `/admin/drivers/${applicant.userId}/approve`, {}),
      'approve',
    );
    expectFits(List(DriverStatus), await desk('GET', '/admin/drivers'), 'drivers');
    expectFits(List(DriverHit), await desk('GET', '/admin/driver-search'), 'driver search');
    expectFits(
      Success(RecoveryCodeIssued),
      await desk('POST', '/admin/recovery-codes', { userId: applicant.userId }),
      'recovery code',
    );

    // One ride under way (for the live map and an SOS), one completed and held, one cancelled.
    const pair = await driverAndRider(t, { driver: 'Imran Khan', rider: 'Sara Ali' });
    const { driver, rider } = pair;
    // Each call confirms a new card ride for the same driver and rider. They run one after
    // another, and the earlier ride is completed or cancelled before the next is asked for.
    const ride = async () => (await confirmRide(t, pair, { paymentMethod: 'card' })).id as string;
    const step = (path: string, body: Json) => apiCall(t.url, 'POST', path, { token: driver.token, body });
    const done = await ride();
    await step('/rides/arrive', { rideId: done });
    // The PIN is read with the rider's token and sent by the driver as otp.
    await step('/rides/start', { rideId: done, otp: await riderGetPin(t.url, rider.token, done) });
    await step('/rides/complete', { rideId: done });
    const cancelled = await ride();
    await step('/rides/cancel', { rideId: cancelled, reason: 'Rider not at pickup' });
    // Left open to the end: the live view counts it and both SOS alerts refer to it.
    const underWay = await ride();

    const live = await desk('GET', '/admin/live');
    expectFits(Success(LiveView), live, 'live');
    // The three rides fall apart here: the open one is under rides, the cancelled one under
    // cancellations, and the completed one under neither. The one driver is the ride's; the
    // approved applicant never went online.
    expect([live.data.drivers.length, live.data.rides.length, live.data.cancellations.length]).toStrictEqual([
      1, 1, 1,
    ]);
    expectFits(Success(RideSearch), await desk('GET', `/admin/rides?driver=${driver.userId}`), 'ride search');
    // Read before the release below, while the completed ride is still held.
    expectFits(List(HeldCompletion), await desk('GET', '/admin/held-completions'), 'held');
    expectFits(
      Success(HeldDecision),
      await desk('POST', `/admin/held-completions/${done}/release`, {}),
      'held decision',
    );

    // Money: a refund and an adjustment, the driver's wallet, then a payout from it.
    const refund = await desk('POST', `/admin/rides/${done}/refund`, {
      amount: 50,
      reason: 'Long detour',
      requestKey: 'refund-key-1',
    });
    expectFits(Success(WalletBooking), refund, 'refund');
    // Booked ahead of the payout, so that 1000 has been added before 500 is asked for.
    const adjustment = await desk('POST', `/admin/drivers/${driver.userId}/adjustments`, {
      amount: 1000,
      reason: 'Fuel bonus',
      requestKey: 'adjust-key-1',
    });
    expectFits(Success(WalletBooking), adjustment, 'adjustment');
    expectFits(Success(DriverWallet), await desk('GET', `/admin/drivers/${driver.userId}/wallet`), 'wallet');
    const payout = await apiCall(t.url, 'POST', '/wallet/payout', {
      token: driver.token,
      body: {
        amount: 500,
        method: 'jazzcash',
        accountDetails: { account_title: 'I K', account_number: '0300' },
      },
    });
    // Filtered to pending, so it has to be read before the approval that follows.
    expectFits(List(DeskPayout), await desk('GET', '/admin/payouts?status=pending'), 'payouts');
    expectFits(
      Success(Payout),
      await desk('POST', `/admin/payouts/${payout.data.id}/approve`, {}),
      'payout decision',
    );

    // Safety and support.
    await apiCall(t.url, 'POST', '/safety/sos', {
      token: driver.token,
      body: { rideId: underWay, ...LAHORE, reason: 'Passenger threatening' },
    });
    await apiCall(t.url, 'POST', `/rider/rides/${underWay}/sos`, {
      token: rider.token,
      body: { ...LAHORE, reason: 'Driver driving dangerously' },
    });
    // One alert comes from each side of the same ride. The driver's has no rider_name and becomes
    // 'none'; sort puts capitals first, which gives 'Sara Ali' before 'none' whatever order the
    // server lists them in.
    const alerts = await desk('GET', '/admin/sos');
    expectFits(List(SosAlert), alerts, 'sos');
    // The rider's alert names the rider too.
    expect(alerts.data.map((a: Json) => a.rider_name ?? 'none').sort()).toStrictEqual(['Sara Ali', 'none']);
    expectFits(
      Success(SosAlert),
      await desk('POST', `/admin/sos/${alerts.data[0].id}/handle`, {}),
      'sos handled',
    );
    const ticket = await apiCall(t.url, 'POST', '/support', {
      token: driver.token,
      body: { subject: 'Fare', message: 'My fare looks short' },
    });
    expectFits(List(OperatorTicket), await desk('GET', '/admin/support'), 'tickets');
    const thread = await desk('GET', `/admin/support/${ticket.data.id}`);
    expectFits(Success(OperatorTicket), thread, 'ticket');
    // Only the driver's opening message is there, as the operator's reply is sent afterwards.
    expect(thread.data.messages.length).toBe(1);
    expectFits(
      Success(Ticket),
      await desk('POST', `/admin/support/${ticket.data.id}/messages`, { message: 'Looking into it' }),
      'reply',
    );
    expectFits(
      Success(Ticket),
      await desk('POST', `/admin/support/${ticket.data.id}/resolve`, {}),
      'resolve',
    );

    // Operators and the log of everything above.
    const made = await desk('POST', '/admin/operators', {
      email: 'finance@desk.test',
      fullName: 'Finance Desk',
      password: 'desk password 123',
      role: 'finance',
    });
    expectFits(Success(OperatorAccount), made, 'new operator');
    expectFits(
      Success(OperatorAccount),
      await desk('POST', `/admin/operators/${made.data.id}/role`, { role: 'support' }),
      'role',
    );
    expectFits(List(OperatorAccount), await desk('GET', '/admin/operators'), 'operators');
    // Read last, when the decisions above have left entries to list.
    expectFits(List(AuditEntry), await desk('GET', '/admin/audit?limit=200'), 'audit');
  });

  it('refuses what the schemas refuse, with a JSON error and nothing stored', async () => {
    // Path, the field the refusal must name, and the body. The field may sit in the path instead
    // of the body, as docType does with "passport". The ids are made up, so a 400 shows that the
    // input is refused for its form, not for an unknown record.
    const cases: [string, string, Json][] = [
      [
        '/admin/operators',
        'role',
        { email: 'x@desk.test', fullName: 'X', password: 'desk password 123', role: 'owner' },
      ],
      ['/admin/recovery-codes', 'email', { email: 42 }],
      ['/admin/rides/some-ride/refund', 'amount', { amount: 0, reason: 'r', requestKey: 'refund-key-2' }],
      ['/admin/drivers/someone/documents/passport', 'docType', { status: 'approved' }],
      ['/admin/drivers/someone/approve', 'note', { note: 'x'.repeat(501) }],
    ];
    for (const [path, field, body] of cases) {
      // apiRequest hands back the status beside the body, and both are compared here.
      const answer = await apiRequest(t.url, 'POST', path, { token: t.adminToken, body });
      expect({ path, status: answer.status, error: answer.body.status }).toStrictEqual({
        path,
        status: 400,
        error: 'error',
      });
      // Ties the refusal to the intended field, so a 400 for some other reason does not pass.
      expect(answer.body.message).toContain(field);
    }
    // The first case is the one that would have created an operator.
    const operators = await desk('GET', '/admin/operators');
    expect(operators.data.map((o: Json) => o.email)).not.toContain('x@desk.test');
    // Two bad limits, a malformed cursor and a date in words: each must be refused, not replaced
    // by a default.
    for (const query of ['limit=0', 'limit=abc', 'after=not-a-cursor', 'from=yesterday']) {
      const answer = await apiRequest(t.url, 'GET', `/admin/audit?${query}`, { token: t.adminToken });
      expect({ query, status: answer.status }).toStrictEqual({ query, status: 400 });
    }
  });
});
