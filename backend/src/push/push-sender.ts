/** One push message to one device. `data` values are texts, as the push service requires. */
export interface OutgoingPush {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** Delivers push messages; the backend holds at most one, built from its settings. */
export interface PushSender {
  /** Resolves when the push service accepted the message; rejects with the reason otherwise. */
  send(message: OutgoingPush): Promise<void>;
}

/** The push service refused a message because the device token is no longer valid. */
export class StaleTokenError extends Error {}
