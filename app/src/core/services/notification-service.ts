/*
 * Connects a push platform to local notifications and to the backend's token endpoint. `init` asks
 * for permission, prepares the notifier and registers the handlers through which later messages
 * arrive; those with a notification part are passed on to be shown. Reporting the token is a
 * separate path that fetches it anew on each call and does not depend on `init`. Both paths stop
 * early when the platform has no app.
 */
import { logInfo, logWarn } from '../kernel/log';
import type { LocalNotifier, NotificationChannelSpec } from '../platform/local-notifier';
import { FirebasePushMessaging, type PushMessage, type PushMessaging } from '../platform/push-messaging';
import type { ApiService } from './api-service';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannelSpec = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 5,
  sound: true,
  vibration: true,
  lights: false,
};

type NotificationApi = Pick<ApiService, 'post'>;

/** Dart-style map text, e.g. `{rideId: 42, type: offer}`. */
function mapText(data: Record<string, string>): string {
  // Entries keep the object's own order and values are not quoted; empty data gives `{}`.
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/**
 * Push messages: permission, foreground messages shown as local notifications,
 * and the device token reported to the backend. Every failure is printed only.
 */
export class NotificationService {
  private readonly _notifier: LocalNotifier;
  private readonly _api: NotificationApi;
  private readonly _push: PushMessaging;
  // Local notification ids must fit a signed 32-bit integer and differ per message.
  private _nextId = Date.now() % 0x7fffffff;

  constructor(
    notifier: LocalNotifier,
    api: NotificationApi,
    push: PushMessaging = new FirebasePushMessaging(),
  ) {
    this._notifier = notifier;
    this._api = api;
    this._push = push;
  }

  async init(): Promise<void> {
    if (!this._push.hasApp) return;

    const permission = await this._push.requestPermission();
    logInfo(
      permission === 'granted' ? 'User granted permission' : 'User declined or has not accepted permission',
    );

    // The notifier and its channel are set up before the foreground handler is registered, because
    // a message may arrive as soon as that handler exists and is shown on that channel.
    await this._notifier.initialize((payload) => {
      logInfo(`Notification clicked: ${payload}`);
    });
    if (this._notifier.supportsChannels) await this._notifier.createChannel(HIGH_IMPORTANCE_CHANNEL);

    await this._push.onForegroundMessage((message) => {
      logInfo('Got a message in the foreground!');
      // Not awaited, so the handler returns at once; `_showLocalNotification` catches a failing
      // `show` itself.
      if (message.notification) void this._showLocalNotification(message);
    });
    await this._push.onMessageOpenedApp((message) => {
      logInfo(`App opened via notification: ${mapText(message.data)}`);
    });
  }

  /**
   * Null means no app, no token or a failed fetch; only the failed fetch is printed here.
   */
  async getToken(): Promise<string | null> {
    if (!this._push.hasApp) return null;
    try {
      return await this._push.getToken();
    } catch (error) {
      logWarn(`Error getting FCM token: ${error}`);
      return null;
    }
  }

  async updateTokenOnServer(userId: string): Promise<void> {
    const fcmToken = await this.getToken();
    if (!fcmToken) return;
    try {
      await this._api.post('/auth/update-fcm-token', { userId, fcmToken });
      logInfo('Push registration updated on server.');
    } catch (error) {
      logWarn(`Error updating FCM Token on server: ${error}`);
    }
  }

  private async _showLocalNotification(message: PushMessage): Promise<void> {
    // The id advances before the await, so overlapping messages get different ids. After
    // 2147483646 the remainder wraps to 0, which keeps ids non-negative and within 32 bits.
    this._nextId = (this._nextId + 1) % 0x7fffffff;
    try {
      await this._notifier.show({
        id: this._nextId,
        title: message.notification?.title ?? '',
        body: message.notification?.body ?? '',
        channelId: HIGH_IMPORTANCE_CHANNEL.id,
        payload: mapText(message.data),
      });
    } catch (error) {
      logWarn(`Error showing notification: ${error}`);
    }
  }
}
