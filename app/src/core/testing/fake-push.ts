/*
 * Test doubles for push messaging and for local notifications. The code under test registers its
 * callbacks first, and the test then calls `deliver`, `open` or `tap` to run them synchronously;
 * with nothing registered, these calls have no effect. Shown notifications, channels and
 * permission requests are kept for assertions.
 */
import {
  type LocalNotification,
  LocalNotifier,
  type NotificationChannelSpec,
} from '../platform/local-notifier';
import { type PushMessage, PushMessaging, type PushPermission } from '../platform/push-messaging';

/** A push platform the test drives: `deliver` and `open` stand for incoming messages. */
export class FakePushMessaging extends PushMessaging {
  hasApp = true;
  permission: PushPermission = 'granted';
  /** The device token, or an error that fetching it throws. */
  token: string | null | Error = 'device-token-1';
  permissionRequests = 0;
  private readonly _foreground: ((message: PushMessage) => void)[] = [];
  private readonly _opened: ((message: PushMessage) => void)[] = [];

  async initialize(): Promise<void> {}

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    // Inside an async method the throw becomes a rejected promise, while null is returned as an
    // ordinary answer.
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  async onForegroundMessage(callback: (message: PushMessage) => void): Promise<void> {
    // Callbacks accumulate and none is ever removed, so registering the same one twice delivers
    // each message to it twice.
    this._foreground.push(callback);
  }

  async onMessageOpenedApp(callback: (message: PushMessage) => void): Promise<void> {
    this._opened.push(callback);
  }

  deliver(message: PushMessage): void {
    for (const callback of this._foreground) callback(message);
  }

  open(message: PushMessage): void {
    for (const callback of this._opened) callback(message);
  }
}

/** Records what would be shown; `tap` stands for the driver tapping a notification. */
export class FakeLocalNotifier extends LocalNotifier {
  supportsChannels = true;
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannelSpec[] = [];
  initialized = false;
  private _onTap: ((payload: string | undefined) => void) | undefined;

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this.initialized = true;
    // Only the latest callback is kept: a second `initialize` replaces the first.
    this._onTap = onTap;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  tap(index: number): void {
    // An index outside `shown` still calls back, with an undefined payload.
    this._onTap?.(this.shown[index]?.payload);
  }
}
