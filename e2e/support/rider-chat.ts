import { io, type Socket } from 'socket.io-client';
import type { AccountSession, Json } from '../../backend/src/testing/clients';

/** A chat message as the backend relays it. */
export interface RelayedMessage {
  id: string;
  senderId: string;
  receiverId: string;
  text: string;
}

/**
 * The rider's side of the chat, over its own Socket.IO connection with the rider's token:
 * the same events the rider app sends and hears (`send_message`, `message`).
 */
export class RiderChat {
  readonly received: RelayedMessage[] = [];
  private readonly waiters: { test: (m: RelayedMessage) => boolean; resolve: (m: RelayedMessage) => void }[] =
    [];

  private constructor(
    private readonly socket: Socket,
    readonly rider: AccountSession,
  ) {
    socket.on('message', (payload: Json) => {
      const message: RelayedMessage = {
        id: String(payload._id ?? payload.id),
        senderId: String(payload.sender_id ?? payload.senderId),
        receiverId: String(payload.receiver_id ?? payload.receiverId),
        text: String(payload.text),
      };
      this.received.push(message);
      for (const waiter of [...this.waiters]) {
        if (waiter.test(message)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(message);
        }
      }
    });
  }

  static connect(baseUrl: string, rider: AccountSession): Promise<RiderChat> {
    const socket = io(baseUrl, {
      transports: ['websocket'],
      auth: { token: rider.token },
      forceNew: true,
      reconnection: false,
    });
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(new RiderChat(socket, rider)));
      socket.once('connect_error', reject);
    });
  }

  /** Sends a message; resolves with the server's echo, which carries the stored id. */
  async send(receiverId: string, text: string): Promise<RelayedMessage> {
    const echo = this.next((m) => m.senderId === this.rider.userId && m.text === text.trim());
    this.socket.emit('send_message', { receiverId, text, imageUrl: '' });
    return echo;
  }

  /** The first message (already received or still to come) that passes `test`. */
  next(test: (m: RelayedMessage) => boolean, timeoutMs = 15_000): Promise<RelayedMessage> {
    const seen = this.received.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('RiderChat: no such message arrived')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  close(): void {
    this.socket.disconnect();
  }
}
