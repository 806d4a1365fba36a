import type { FirebaseApp } from 'firebase/app';
import type { MessagePayload } from 'firebase/messaging';
import { config as appConfig, type FirebaseWebConfig } from '../../config';
import { logInfo } from '../kernel/log';

/** The SDK is loaded only when a configuration exists, so a build without push never ships it. */
function loadFirebaseMessaging(): Promise<typeof import('firebase/messaging')> {
  return import('firebase/messaging');
}

export const PUSH_OFF = 'Push messaging is not configured for this build; push notifications are off.';

/** The application that start-up initialised; every instance sees the same one. */
let initialisedApp: FirebaseApp | undefined;

/** One push message as the app reads it. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type PushPermission = 'granted' | 'denied' | 'notDetermined' | 'provisional';

/** The push-messaging platform: its start-up, permission, device token and incoming messages. */
export abstract class PushMessaging {
  /** Starts the platform; without a configuration it starts nothing and stays quiet. */
  abstract initialize(): Promise<void>;
  /** True once the platform has an initialised application. */
  abstract get hasApp(): boolean;
  abstract requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null where the platform cannot give one. */
  abstract getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  abstract onForegroundMessage(callback: (message: PushMessage) => void): Promise<void>;
  /** The app was opened (or focused) from one of its push notifications. */
  abstract onMessageOpenedApp(callback: (message: PushMessage) => void): Promise<void>;
}

function toPushMessage(payload: Partial<MessagePayload> & { fcmMessageId?: string }): PushMessage {
  return {
    messageId: payload.messageId ?? payload.fcmMessageId,
    notification: payload.notification
      ? { title: payload.notification.title, body: payload.notification.body }
      : undefined,
    data: { ...(payload.data ?? {}) },
  };
}

/**
 * Firebase Cloud Messaging through the web SDK. Token and foreground messages need
 * a browser with service workers and the Push API; elsewhere they give nothing.
 */
export class FirebasePushMessaging extends PushMessaging {
  private readonly _config: FirebaseWebConfig | null;

  /** Without a web configuration (the build's default) push stays off, and start-up says so. */
  constructor(config: FirebaseWebConfig | null = appConfig.firebase) {
    super();
    this._config = config;
  }

  async initialize(): Promise<void> {
    if (!this._config) {
      logInfo(PUSH_OFF);
      return;
    }
    if (initialisedApp) return;
    const { vapidKey: _, ...options } = this._config;
    const { getApps, initializeApp } = await import('firebase/app');
    initialisedApp = getApps()[0] ?? initializeApp(options);
  }

  private get _app(): FirebaseApp | undefined {
    return initialisedApp;
  }

  get hasApp(): boolean {
    return this._app !== undefined;
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'notDetermined' : answer;
  }

  async getToken(): Promise<string | null> {
    const app = this._app;
    if (!app) return null;
    const { getMessaging, getToken, isSupported } = await loadFirebaseMessaging();
    if (!(await isSupported())) return null;
    const token = await getToken(getMessaging(app), { vapidKey: this._config?.vapidKey });
    return token || null;
  }

  async onForegroundMessage(callback: (message: PushMessage) => void): Promise<void> {
    const app = this._app;
    if (!app) return;
    const { getMessaging, isSupported, onMessage } = await loadFirebaseMessaging();
    if (!(await isSupported())) return;
    onMessage(getMessaging(app), (payload) => callback(toPushMessage(payload)));
  }

  async onMessageOpenedApp(callback: (message: PushMessage) => void): Promise<void> {
    if (!this._app || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    // The messaging service worker tells the page about a notification tap with this message.
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const payload = event.data as { isFirebaseMessaging?: boolean; messageType?: string } | null;
      if (payload?.isFirebaseMessaging && payload.messageType === 'notification-clicked') {
        callback(toPushMessage(payload as Partial<MessagePayload>));
      }
    });
  }
}
