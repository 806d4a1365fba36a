import { Capacitor } from '@capacitor/core';
import { type Importance, LocalNotifications } from '@capacitor/local-notifications';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max). */
  importance: Importance;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Handed back to the tap callback. */
  payload: string;
}

/** Notifications the app shows itself, with Android's notification channels. */
export abstract class LocalNotifier {
  /** Only Android has channels; elsewhere `createChannel` is never needed. */
  abstract get supportsChannels(): boolean;
  abstract initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  abstract createChannel(channel: NotificationChannelSpec): Promise<void>;
  abstract show(notification: LocalNotification): Promise<void>;
}

/**
 * Capacitor local notifications; on the web the browser's Notification API shows them.
 * The Android small icon is the plugin's `smallIcon` setting, a drawable resource of the
 * native project (the plugin does not look in mipmap, where the launcher icon lives).
 */
export class CapacitorLocalNotifier extends LocalNotifier {
  get supportsChannels(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { payload?: string } | undefined;
      onTap(extra?.payload);
    });
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      // Leaving `sound` unset keeps the platform's default sound.
      ...(channel.sound ? {} : { sound: '' }),
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          extra: { payload: notification.payload },
        },
      ],
    });
  }
}
