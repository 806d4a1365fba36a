/*
 * Exercises the operator desk over HTTP and sockets together: emergency alerts, support tickets,
 * the live map, cancellations and document reviews. Most tests follow one pattern: connect a
 * socket, start waiting for an event, send the request that causes it, then compare what arrived
 * with what the API stores. One server serves the whole file, so drivers and rides from one test
 * are still there in the next. That is why some checks accept extra entries and some tests take
 * their driver offline at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminReviewDocument,
  apiCall,
  apiRequest,
  createApprovedDriver,
  goOnline,
  registerDriver,
  submitVerification,
} from '../src/testing/clients.js';
import {
  confirmedRide,
  LAHORE,
  nextEvent,
  record,
  sleep,
  startTestServer,
  type TestServer,
} from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

/** An approved driver ("Driver Dan") on a ride the rider confirmed. */
const driverOnRide = () => confirmedRide(t);

describe('the operator room', () => {
  it('hears SOS alerts and ticket activity; drivers and riders never do', async () => {
    const operator = await t.connect(t.adminToken);
    const { driver, rider, ride } = await driverOnRide();
    const driverSocket = await t.connect(driver.token);
    const riderSocket = await t.connect(rider.token);
    const overheard = [
      ...record(driverSocket, ['sos_alert', 'support_ticket']),
      ...record(riderSocket, ['sos_alert', 'support_ticket']),
    ];

    // The wait starts before the request, since an event sent while the request is being handled
    // would otherwise be missed.
    const alert = nextEvent(operator, 'sos_alert');
    await apiCall(t.url, 'POST', '/safety/sos', {
      token: driver.token,
      body: { rideId: ride.id, latitude: 31.53, longitude: 74.35, reason: 'Medical emergency' },
    });
    expect(await alert).toMatchObject({
      ride_id: ride.id,
      driver_id: driver.userId,
      driver_name: 'Driver Dan',
      latitude: 31.53,
      longitude: 74.35,
      reason: 'Medical emergency',
      handled_at: null,
    });

    const opened = nextEvent(operator, 'support_ticket');
    const ticket = await apiCall(t.url, 'POST', '/support', {
      token: rider.token,
      body: { subject: 'Lost phone', message: 'I left my phone in the car.' },
    });
    expect(await opened).toMatchObject({
      id: ticket.data.id,
      subject: 'Lost phone',
      status: 'open',
      user_id: rider.userId,
    });
    // Opening a ticket and adding a message send the same event name, so this second wait may
    // start only after the first event has been received; otherwise it would settle on the opening
    // event.
    const followUp = nextEvent(operator, 'support_ticket');
    await apiCall(t.url, 'POST', `/support/${ticket.data.id}/messages`, {
      token: rider.token,
      body: { message: 'It is black.' },
    });
    expect(await followUp).toMatchObject({ id: ticket.data.id });

    await sleep(200);
    expect(overheard).toEqual([]);
  });
});

describe('SOS handling', () => {
  it('marks an alert once, tells the other operators, and refuses a second time', async () => {
    const { driver, ride } = await driverOnRide();
    const created = await apiCall(t.url, 'POST', '/safety/sos', {
      token: driver.token,
      body: { rideId: ride.id, latitude: 31.52, longitude: 74.36, reason: 'Driver safety emergency' },
    });
    const operator = await t.connect(t.adminToken);
    // The listening socket uses the same admin token as the request below, so the event also
    // reaches the account that handled the alert.
    const heard = nextEvent(operator, 'sos_handled');
    const handled = await apiCall(t.url, 'POST', `/admin/sos/${created.data.id}/handle`, {
      token: t.adminToken,
      body: {},
    });
    expect(handled.data.handled_at).toEqual(expect.any(String));
    expect((await heard).id).toBe(created.data.id);

    const again = await apiRequest(t.url, 'POST', `/admin/sos/${created.data.id}/handle`, {
      token: t.adminToken,
      body: {},
    });
    expect(again.status).toBe(409);
    // The stored time must still equal the one from the first call, which shows that the refused
    // second call did not overwrite it.
    const listed = (await apiCall(t.url, 'GET', '/admin/sos', { token: t.adminToken })).data;
    expect(listed.find((a: { id: string }) => a.id === created.data.id).handled_at).toBe(
      handled.data.handled_at,
    );
  });

  // A known account with the wrong role gets 403, while a request without a token gets 401.
  it.each([
    ['a driver', 'driver', 403],
    ['no token', 'none', 401],
  ])('refuses %s', async (_label, who, status) => {
    const driver = await registerDriver(t.url);
    const token = who === 'driver' ? driver.token : undefined;
    // No alert has the id x, so getting 401 or 403 here and not 404 shows that access is decided
    // before the alert is looked up.
    expect((await apiRequest(t.url, 'POST', '/admin/sos/x/handle', { token, body: {} })).status).toBe(status);
    expect((await apiRequest(t.url, 'GET', '/admin/live', { token })).status).toBe(status);
  });

  it('answers 404 for an unknown alert', async () => {
    const answer = await apiRequest(t.url, 'POST', '/admin/sos/unknown/handle', {
      token: t.adminToken,
      body: {},
    });
    expect(answer.status).toBe(404);
  });
});

describe('the live map', () => {
  it('shows online drivers and rides in progress with the driver’s position, and no ride PIN', async () => {
    const { driver, ride } = await driverOnRide();
    const idle = await createApprovedDriver(t.url, t.adminToken);
    await goOnline(t.url, idle.token, 31.5, 74.3);
    const live = (await apiCall(t.url, 'GET', '/admin/live', { token: t.adminToken })).data;
    // Drivers left online by earlier tests may be listed too, so the check asks for these two
    // among others. The driver on a ride appears both here and in the ride list.
    expect(live.drivers.map((d: { id: string }) => d.id)).toEqual(
      expect.arrayContaining([driver.userId, idle.userId]),
    );
    const shown = live.rides.find((r: { id: string }) => r.id === ride.id);
    // The ride carries its driver's position, here the LAHORE point, while the idle driver was
    // placed elsewhere at 31.5, 74.3.
    expect(shown).toMatchObject({
      status: 'accepted',
      driver_id: driver.userId,
      driver_latitude: LAHORE.latitude,
      driver_longitude: LAHORE.longitude,
    });
    // Checks key names and not values, so a PIN sent as null would fail as well.
    expect(Object.keys(shown)).not.toContain('pin');
  });
});

describe('cancellations on the desk', () => {
  // An undefined reason is dropped when the body is turned into JSON, so the second case sends no
  // such field at all. The third sends only spaces, and the server is expected to store null for
  // both.
  it.each([
    ['with the reason the driver picked', 'Vehicle problem', 'Vehicle problem'],
    ['without a reason', undefined, null],
    ['with a blank reason', '   ', null],
  ])('lists a ride the driver cancelled %s, and tells the rider', async (_name, reason, shown) => {
    const { driver, rider, ride } = await driverOnRide();
    const riderSocket = await t.connect(rider.token);
    const told = nextEvent(riderSocket, 'ride_cancelled');
    await apiCall(t.url, 'POST', '/rides/cancel', { token: driver.token, body: { rideId: ride.id, reason } });
    const notice = await told;
    expect(notice.message).toBe('The ride was cancelled by the driver.');
    // The two channels show a missing reason differently: the API returns null, but the socket
    // message leaves the field undefined. The fallback turns the expected null into undefined for
    // this one check.
    expect(notice.reason).toBe(shown ?? undefined);
    const live = (await apiCall(t.url, 'GET', '/admin/live', { token: t.adminToken })).data;
    expect(live.cancellations.find((c: { id: string }) => c.id === ride.id)).toMatchObject({
      cancelled_by: 'driver',
      reason: shown,
      driver_name: 'Driver Dan',
    });
    // Within this test the name hides the imported record helper.
    const record = (await apiCall(t.url, 'GET', `/rides/${ride.id}`, { token: driver.token })).data;
    expect(record).toMatchObject({ status: 'cancelled', cancelled_by: 'driver', cancel_reason: shown });
    riderSocket.disconnect();
    // The helper is declared further down as a const, which works because test bodies run only
    // after the whole module has been evaluated.
    await offline(driver.token);
  });

  it('refuses a reason longer than 200 characters and keeps the ride', async () => {
    const { driver, ride } = await driverOnRide();
    // 201 characters is one over the limit, the smallest length that must be refused.
    const answer = await apiRequest(t.url, 'POST', '/rides/cancel', {
      token: driver.token,
      body: { rideId: ride.id, reason: 'x'.repeat(201) },
    });
    expect(answer.status).toBe(400);
    const record = (await apiCall(t.url, 'GET', `/rides/${ride.id}`, { token: driver.token })).data;
    expect(record.status).toBe('accepted');
    // The refusal left the ride accepted, so it is cancelled properly here before the driver goes
    // offline, leaving no ride in progress for later tests.
    await apiCall(t.url, 'POST', '/rides/cancel', { token: driver.token, body: { rideId: ride.id } });
    await offline(driver.token);
  });
});

/** A free driver left online would take the next test's offer. */
const offline = (token: string) =>
  apiCall(t.url, 'POST', '/drivers/toggle-online', { token, body: { isOnline: false } });

describe('reviews reach the driver', () => {
  it('sends the new status record with the note to the driver’s own room only', async () => {
    const driver = await registerDriver(t.url);
    const other = await registerDriver(t.url);
    // Submitted before the operator connects, so the first driver_submitted event the operator
    // hears comes from the other driver's submission below.
    await submitVerification(t.url, driver.token);
    const socket = await t.connect(driver.token);
    const otherSocket = await t.connect(other.token);
    const overheard = record(otherSocket, ['driver_review']);
    const operator = await t.connect(t.adminToken);
    const submitted = nextEvent(operator, 'driver_submitted');
    await submitVerification(t.url, other.token);
    // Exact equality: the notice to operators carries the driver's id and no other field.
    expect(await submitted).toEqual({ driverId: other.userId });

    const review = nextEvent(socket, 'driver_review');
    await adminReviewDocument(
      t.url,
      t.adminToken,
      driver.userId,
      'reg_book',
      'rejected',
      'The page is blurred.',
    );
    expect(await review).toMatchObject({
      reg_book_status: 'rejected',
      reg_book_note: 'The page is blurred.',
    });
    // A new wait, started once the rejection has arrived, so it cannot settle on that earlier
    // event of the same name. The account is approved even though reg_book was rejected just
    // before.
    const approval = nextEvent(socket, 'driver_review');
    await apiCall(t.url, 'POST', `/admin/drivers/${driver.userId}/approve`, {
      token: t.adminToken,
      body: {},
    });
    expect(await approval).toMatchObject({ status: 'approved' });
    // An event that should not come cannot be awaited, so a stray one gets 200 ms to reach the
    // other driver's socket before the list is checked.
    await sleep(200);
    expect(overheard).toEqual([]);
  });
});
