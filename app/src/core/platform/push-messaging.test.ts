/*
 * Checks that push without a web configuration stays off: messaging started with null logs one
 * line, and a notification service built on it touches neither the notifier nor the API.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from '../services/notification-service';
import { printLogs } from '../testing/captured-logs';
import { FakeApi } from '../testing/fake-api';
import { FakeLocalNotifier } from '../testing/fake-push';
import { FirebasePushMessaging, PUSH_OFF } from './push-messaging';

// The app's log is off in tests; these read what it prints.
beforeEach(printLogs);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('FirebasePushMessaging without a web configuration', () => {
  it('does not start, says so once, and leaves the notification service idle', async () => {
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
    // An explicit null is needed, since leaving the argument out would fall back to the app's own
    // configuration.
    const push = new FirebasePushMessaging(null);
    await push.initialize();
    expect(logs).toEqual([PUSH_OFF]);
    // The initialised app lives at module level, shared by every instance, so a test that starts
    // one earlier here would break this.
    expect(push.hasApp).toBe(false);
    expect(await push.getToken()).toBeNull();

    const api = new FakeApi({ unanswered: 'throw' });
    const notifier = new FakeLocalNotifier();
    const service = new NotificationService(notifier, api, push);
    await service.init();
    await service.updateTokenOnServer('drv-1');
    expect(notifier.initialized).toBe(false);
    expect(api.calls).toEqual([]);
  });
});
