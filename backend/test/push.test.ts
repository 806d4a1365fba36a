/*
 * Checks push messages at two levels: the FCM sender on its own against a fake FCM server, then
 * whole backends started with and without that sender. One fake serves all the tests, and its
 * lists of sign-ins, received messages and unregistered tokens grow from test to test. Tests
 * therefore use device tokens of their own or compare with a length noted beforehand. Drivers put
 * online in the backend tests also stay online for the tests that follow, which matters for who
 * gets an offer.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeFcmServer } from '../src/push/fake-fcm-server.js';
import { FcmSender } from '../src/push/fcm-sender.js';
import { StaleTokenError } from '../src/push/push-sender.js';
import {
  type AccountSession,
  adminReplyTicket,
  apiCall,
  createApprovedDriver,
  createRider,
  goOnline,
  riderRequestRide,
} from '../src/testing/clients.js';
import { nextEvent, sleep, startTestServer, type TestServer } from './helpers.js';

const LAHORE = { latitude: 31.5204, longitude: 74.3587 };
const DROP = { latitude: 31.4697, longitude: 74.2728 };

/**
 * Assigned in the file-level `beforeAll`, which runs before the hooks and tests inside the
 * `describe` blocks, so `fcm.account` and `fcm.endpoint` may be read there but not while the file
 * is loading.
 */
let fcm: FakeFcmServer;

beforeAll(async () => {
  fcm = await new FakeFcmServer().start();
});

afterAll(() => fcm.close());

const message = (token: string) => ({
  token,
  notification: { title: 'Hello', body: 'World' },
  data: { type: 'test' },
});

describe('FcmSender', () => {
  it('signs in with the service account once, then sends each message on the ride-offer channel', async () => {
    const sender = new FcmSender(fcm.account, fcm.endpoint);
    const before = fcm.received.length;
    await sender.send(message('device-a'));
    await sender.send(message('device-b'));

    expect(fcm.assertions.at(-1)).toMatchObject({
      iss: 'push@movanta-test.iam.example',
      aud: fcm.account.token_uri,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    // Two sends but one assertion: the access token gained by the first send is reused for the
    // second. The count is absolute, so it holds only while no earlier test has signed in to this
    // fake.
    expect(fcm.assertions).toHaveLength(1);
    // `message` sets no `android` part; the sender adds the high priority and the channel itself
    // and passes the rest on unchanged.
    expect(fcm.received.slice(before)).toEqual([
      {
        ...message('device-a'),
        android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
      },
      {
        ...message('device-b'),
        android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
      },
    ]);
  });

  it('signs in again once the access token is about to expire', async () => {
    let now = Date.now();
    // The sender takes its clock as a function, so the test moves time on by changing `now`
    // instead of waiting.
    const sender = new FcmSender(fcm.account, fcm.endpoint, () => now);
    const signIns = fcm.assertions.length;
    await sender.send(message('device-a'));
    // 3,540,000 ms is 59 minutes. One millisecond past that the first access token is no longer
    // reused, so the second send signs in again and the difference is 2.
    now += 3540_000 + 1;
    await sender.send(message('device-a'));
    expect(fcm.assertions.length - signIns).toBe(2);
  });

  it('tells a stale device token apart from other refusals', async () => {
    const sender = new FcmSender(fcm.account, fcm.endpoint);
    fcm.unregistered.add('gone');
    // The separate error class matters to the caller: this refusal concerns one device, whereas
    // refused credentials say nothing about the token a message was addressed to.
    await expect(sender.send(message('gone'))).rejects.toBeInstanceOf(StaleTokenError);
    // This second fake is never started; it only lends a private key that does not belong to the
    // account, so the running fake refuses the sign-in itself.
    const wrongKey = new FcmSender(
      { ...fcm.account, private_key: new FakeFcmServer().account.private_key },
      fcm.endpoint,
    );
    await expect(wrongKey.send(message('device-a'))).rejects.toThrow('push credentials refused (400)');
  });
});

describe('push from the backend', () => {
  let t: TestServer;
  let rider: AccountSession;

  beforeAll(async () => {
    t = await startTestServer({ pushSender: new FcmSender(fcm.account, fcm.endpoint) });
    rider = await createRider(t.url);
  });

  afterAll(() => t.close());

  // Puts a new driver online without opening a socket, so to the backend the app is closed until a
  // test connects it. The token is stored before going online, and null leaves the driver with
  // none.
  async function onlineDriver(pushToken: string | null): Promise<AccountSession> {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    if (pushToken) {
      await apiCall(t.url, 'POST', '/auth/update-fcm-token', {
        token: driver.token,
        body: { userId: driver.userId, fcmToken: pushToken },
      });
    }
    await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
    return driver;
  }

  const pushesTo = (token: string) => fcm.received.filter((m) => m.token === token);

  it('sends a ride offer by push only to a driver whose app has no live connection', async () => {
    // Three drivers at the same spot cover the cases: a token but no socket, a token and a socket,
    // and neither of the two.
    await onlineDriver('closed-app');
    const open = await onlineDriver('open-app');
    await onlineDriver(null);
    // The socket must be connected before the ride is requested; otherwise this driver would count
    // as having a closed app and get the push too.
    const socket = await t.connect(open.token);
    const offered = nextEvent(socket, 'ride_request');

    const ride = await riderRequestRide(t.url, rider.token, {
      pickup: { ...LAHORE, address: 'Liberty Market' },
      dropoff: DROP,
    });
    expect((await offered).rideId).toBe(ride.id);
    // The push may still be on its way when the ride request has been answered, so the fake's list
    // is polled instead of read once.
    await vi.waitFor(() => expect(pushesTo('closed-app')).toHaveLength(1));
    expect(pushesTo('closed-app')[0]).toMatchObject({
      notification: { title: 'New ride request', body: `Liberty Market • Rs. ${ride.fare}` },
      data: { type: 'ride_request', rideId: ride.id },
    });
    // The offers went out together; give the connected driver's (wrong) push the same time to arrive.
    await sleep(200);
    expect(pushesTo('open-app')).toEqual([]);
    await apiCall(t.url, 'POST', `/rider/rides/${ride.id}/cancel`, { token: rider.token, body: {} });
  });

  it('sends the offer in the language the driver chose; a language the apps do not offer is refused', async () => {
    const driver = await onlineDriver('urdu-app');
    // Plain `fetch` needs the `/api` prefix that the paths given to `apiCall` leave out.
    const refused = await fetch(`${t.url}/api/auth/language`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.token}` },
      body: JSON.stringify({ language: 'xx' }),
    });
    expect(refused.status).toBe(400);
    await apiCall(t.url, 'POST', '/auth/language', { token: driver.token, body: { language: 'ur' } });
    // Away from the other drivers, so this one is surely in the first wave.
    const near = { latitude: LAHORE.latitude + 0.05, longitude: LAHORE.longitude };
    // Going online a second time moves the driver to the new place, about 5.5 km north of those
    // left online by the previous test.
    await goOnline(t.url, driver.token, near.latitude, near.longitude);

    const ride = await riderRequestRide(t.url, rider.token, {
      pickup: { ...near, address: 'Liberty Market' },
      dropoff: DROP,
    });
    await vi.waitFor(() => expect(pushesTo('urdu-app')).toHaveLength(1));
    // Only the title is translated; the body is still the pickup address and the fare, as in the
    // English push.
    expect(pushesTo('urdu-app')[0]).toMatchObject({
      notification: { title: 'نئی رائیڈ کی درخواست', body: `Liberty Market • Rs. ${ride.fare}` },
    });
    await apiCall(t.url, 'POST', `/rider/rides/${ride.id}/cancel`, { token: rider.token, body: {} });
  });

  it('takes the language from the app that registers its push token', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    // Built on `fetch` because the test has to choose the `accept-language` header, which is where
    // the language is taken from here.
    const register = (language: string) =>
      fetch(`${t.url}/api/auth/update-fcm-token`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${driver.token}`,
          'accept-language': language,
        },
        body: JSON.stringify({ fcmToken: 'lang-device' }),
      });
    // Reads the stored user row directly, so the test sees what was saved and not just that the
    // request was accepted.
    const languageOf = async () => (await t.server.context.repos.users.byId(driver.userId))?.language ?? null;
    expect((await register('ur')).status).toBe(200);
    expect(await languageOf()).toBe('ur');
    // A header in no language the apps offer leaves the choice as it was.
    expect((await register('fr-FR,fr;q=0.9')).status).toBe(200);
    expect(await languageOf()).toBe('ur');
    expect((await register('en-PK')).status).toBe(200);
    // The region is dropped: `en-PK` is stored as `en`. It also shows that a later registration
    // replaces the earlier choice.
    expect(await languageOf()).toBe('en');
  });

  it("sends the operator's support reply to the ticket's owner", async () => {
    // This driver has no socket open, so the operator's reply has to come by push.
    const driver = await onlineDriver('support-device');
    const ticket = (
      await apiCall(t.url, 'POST', '/support', {
        token: driver.token,
        body: { subject: 'Payout delay', message: 'My payout is late.' },
      })
    ).data;
    await adminReplyTicket(t.url, t.adminToken, ticket.id, 'It was sent this morning.');
    await vi.waitFor(() => expect(pushesTo('support-device')).toHaveLength(1));
    expect(pushesTo('support-device')[0]).toMatchObject({
      notification: { title: 'Movanta Support: Payout delay', body: 'It was sent this morning.' },
      data: { type: 'support_reply', ticketId: ticket.id },
    });
  });

  it('sends the support reply in the language the user chose, the subject and reply as written', async () => {
    const driver = await onlineDriver('urdu-support-device');
    await apiCall(t.url, 'POST', '/auth/language', { token: driver.token, body: { language: 'ur' } });
    const ticket = (
      await apiCall(t.url, 'POST', '/support', {
        token: driver.token,
        body: { subject: 'ادائیگی میں تاخیر', message: 'My payout is late.' },
      })
    ).data;
    await adminReplyTicket(t.url, t.adminToken, ticket.id, 'It was sent this morning.');
    await vi.waitFor(() => expect(pushesTo('urdu-support-device')).toHaveLength(1));
    // Only the fixed word in front of the subject follows the stored language. The English reply
    // stays English for a user who chose Urdu.
    expect(pushesTo('urdu-support-device')[0]).toMatchObject({
      notification: { title: 'Movanta سپورٹ: ادائیگی میں تاخیر', body: 'It was sent this morning.' },
      data: { type: 'support_reply', ticketId: ticket.id },
    });
  });

  it('forgets a device token the push service no longer knows', async () => {
    const driver = await onlineDriver('stale-device');
    // Marked as unregistered only after the driver has stored the token, so the support reply is
    // the push that runs into the refusal.
    fcm.unregistered.add('stale-device');
    const ticket = (
      await apiCall(t.url, 'POST', '/support', {
        token: driver.token,
        body: { subject: 'Hi', message: 'Hello' },
      })
    ).data;
    await adminReplyTicket(t.url, t.adminToken, ticket.id, 'Hello back');
    // The token is cleared some time after the reply was accepted, hence the polling. A missing
    // user would give undefined and fail `toBeNull`, so passing means the row exists and its token
    // is gone.
    await vi.waitFor(async () =>
      expect((await t.server.context.repos.users.byId(driver.userId))?.fcm_token).toBeNull(),
    );
  });
});

describe('without push credentials', () => {
  it('push is off, the token is still stored and offers still reach the socket', async () => {
    // A server of its own, started without a `pushSender`, since the one in the block above has
    // push switched on.
    const t = await startTestServer();
    try {
      expect(t.server.context.push.enabled).toBe(false);
      const driver = await createApprovedDriver(t.url, t.adminToken);
      await apiCall(t.url, 'POST', '/auth/update-fcm-token', {
        token: driver.token,
        body: { fcmToken: 'unconfigured-device' },
      });
      // Registering a token succeeds and is saved even while push is off.
      expect((await t.server.context.repos.users.byId(driver.userId))?.fcm_token).toBe('unconfigured-device');
      await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
      const socket = await t.connect(driver.token);
      const offered = nextEvent(socket, 'ride_request');
      const ride = await riderRequestRide(t.url, (await createRider(t.url)).token, {
        pickup: LAHORE,
        dropoff: DROP,
      });
      expect((await offered).rideId).toBe(ride.id);
    } finally {
      // In `finally`, so that a failed expectation does not leave this extra server running.
      await t.close();
    }
  });
});
