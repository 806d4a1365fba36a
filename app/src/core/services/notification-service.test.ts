/*
 * Exercises the push service against fakes that stand for the push platform, the local notifier
 * and the REST client, so that what it asks of them can be read back. Each case starts with new
 * fakes and a new service, and `console.log` is replaced by a collector because several outcomes,
 * caught failures among them, show only as printed lines. Message cases run `init` first, since
 * that is where the handlers are registered, and then deliver or open messages by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printLogs } from '../testing/captured-logs';
import { FakeApi } from '../testing/fake-api';
import { FakeLocalNotifier, FakePushMessaging } from '../testing/fake-push';
import { ApiException } from './api-service';
import { NotificationService } from './notification-service';

// The app's log is off in tests; these read what it prints.
beforeEach(printLogs);

let push: FakePushMessaging;
let notifier: FakeLocalNotifier;
let api: FakeApi;
let service: NotificationService;
let logs: string[];

beforeEach(() => {
  push = new FakePushMessaging();
  notifier = new FakeLocalNotifier();
  api = new FakeApi({ unanswered: 'throw' });
  service = new NotificationService(notifier, api, push);
  logs = [];
  // Arguments are joined into one text per call, so cases can compare whole lines. Warnings are
  // collected here as well as plain information, which the failing token and upload cases rely on.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires after the promise callbacks already queued. The foreground handler starts
 * showing a notification without awaiting it, so assertions on `shown` or a tap need this pause
 * first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('without an initialised push platform', () => {
  it('init asks nothing and the token update sends nothing', async () => {
    // With no app, `init` returns before asking for permission, and the token lookup gives null,
    // so the update stops before posting. The empty log shows that neither path counts this as a
    // failure.
    push.hasApp = false;

    await service.init();
    await service.updateTokenOnServer('drv-1');

    expect(push.permissionRequests).toBe(0);
    expect(notifier.initialized).toBe(false);
    expect(api.calls).toEqual([]);
    expect(logs).toEqual([]);
  });
});

describe('init', () => {
  it.each([
    { permission: 'granted', line: 'User granted permission' },
    { permission: 'provisional', line: 'User declined or has not accepted permission' },
    { permission: 'denied', line: 'User declined or has not accepted permission' },
  ] as const)('reports $permission permission', async ({ permission, line }) => {
    // Just the exact answer `granted` gets the positive line, so `provisional` is reported like a
    // refusal. The line is the first one printed because `init` asks for permission before its
    // other steps.
    push.permission = permission;
    await service.init();
    expect(logs[0]).toBe(line);
  });

  it('creates the high-importance channel only where channels exist', async () => {
    await service.init();
    expect(notifier.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 5,
        sound: true,
        vibration: true,
        lights: false,
      },
    ]);

    // A second service gets a notifier without channel support, so the channel step is skipped
    // while the rest of `init` still runs.
    const web = new FakeLocalNotifier();
    web.supportsChannels = false;
    await new NotificationService(web, api, push).init();
    expect(web.channels).toEqual([]);
  });

  it('shows foreground messages with a notification part, each under its own id', async () => {
    await service.init();

    push.deliver({
      messageId: 'm1',
      notification: { title: 'New ride', body: 'Pickup in 3 min' },
      data: { rideId: '42', kind: 'offer' },
    });
    // `m2` has no body and must be shown with an empty one; `m3` has data alone and must only be
    // logged. That gives three log lines but two notifications.
    push.deliver({ messageId: 'm2', notification: { title: 'New ride' }, data: {} });
    push.deliver({ messageId: 'm3', data: { rideId: '43' } });
    await settle();

    expect(logs.filter((line) => line === 'Got a message in the foreground!')).toHaveLength(3);
    expect(notifier.shown).toHaveLength(2);
    expect(notifier.shown[0]).toMatchObject({
      title: 'New ride',
      body: 'Pickup in 3 min',
      channelId: 'high_importance_channel',
      payload: '{rideId: 42, kind: offer}',
    });
    expect(notifier.shown[1]).toMatchObject({ title: 'New ride', body: '', payload: '{}' });
    const [first, second] = notifier.shown.map((shown) => shown.id);
    expect(first).not.toBe(second);
    // The upper bound is 2147483647, the largest signed 32-bit integer.
    for (const id of [first, second]) {
      expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    }
  });

  it('a tap on a notification and an open from a push only print', async () => {
    await service.init();
    push.deliver({ notification: { title: 'Payout sent' }, data: { payoutId: 'p9' } });
    await settle();

    notifier.tap(0);
    push.open({ notification: { title: 'Payout sent' }, data: { payoutId: 'p9' } });

    // The clicked line prints the payload text stored with the notification, while the opened line
    // formats the message's data itself. Both come out in the same form.
    expect(logs).toContain('Notification clicked: {payoutId: p9}');
    expect(logs).toContain('App opened via notification: {payoutId: p9}');
    expect(api.calls).toEqual([]);
  });
});

describe('updateTokenOnServer', () => {
  it('reports the device token for the driver', async () => {
    api.reply('POST', '/auth/update-fcm-token', { status: 'success' });

    await service.updateTokenOnServer('drv-1');

    expect(api.calls).toEqual([
      {
        method: 'POST',
        path: '/auth/update-fcm-token',
        body: { userId: 'drv-1', fcmToken: 'device-token-1' },
      },
    ]);
    expect(logs).toContain('Push registration updated on server.');
    // The token belongs in the request body but must stay out of every printed line.
    expect(logs.join('\n')).not.toContain('device-token-1');
  });

  it.each([
    { name: 'no token', token: null, line: undefined },
    {
      name: 'a failing token fetch',
      token: new Error('messaging/permission-blocked'),
      line: 'Error getting FCM token: Error: messaging/permission-blocked',
    },
  ])('with $name sends nothing', async ({ token, line }) => {
    // A null token ends the update silently. An error is caught and printed inside `getToken`,
    // which then also yields null, so exactly one line appears and nothing is posted.
    push.token = token;
    await service.updateTokenOnServer('drv-1');
    expect(api.calls).toEqual([]);
    expect(logs).toEqual(line ? [line] : []);
  });

  it('a refused upload is printed and never thrown', async () => {
    api.fail('POST', '/auth/update-fcm-token', new ApiException(500, 'Server Error 500'));
    // The rejected post is caught inside the method, so a caller may await it without handling
    // errors.
    await expect(service.updateTokenOnServer('drv-1')).resolves.toBeUndefined();
    expect(logs).toContain('Error updating FCM Token on server: Exception: Server Error 500');
  });
});
