import type { Socket } from 'socket.io';
import type { ServerConfig } from '../config.js';

type Limits = Pick<ServerConfig, 'maxConnectionsPerAccount' | 'socketEventLimit' | 'now'>;

/**
 * Bounds what one account can hold open and what one connection can send: a few live
 * connections per account (a new one drops the oldest, which is usually a phone that went
 * away without saying so) and a number of events per connection and window.
 */
export class ConnectionLimits {
  private readonly byUser = new Map<string, Socket[]>();

  constructor(protected readonly limits: Limits) {}

  /** Hooks a new, authenticated connection up to the limits. */
  admit(socket: Socket, userId: string): void {
    this.countConnection(socket, userId);
    this.limitEvents(socket);
  }

  /** Counts the account's connections to this process; `cluster/shared-connection-limits.ts` counts them across processes. */
  protected countConnection(socket: Socket, userId: string): void {
    const live = this.byUser.get(userId) ?? [];
    live.push(socket);
    this.byUser.set(userId, live);
    socket.once('disconnect', () => this.forget(userId, socket));
    while (live.length > this.limits.maxConnectionsPerAccount) this.drop(live.shift()!);
  }

  /** Closes a connection the account no longer may hold, telling it why. */
  protected drop(oldest: Socket): void {
    oldest.emit('app_error', {
      event: 'connection',
      status: 409,
      message: 'This account connected on another device, so this connection was closed.',
    });
    oldest.disconnect(true);
  }

  private limitEvents(socket: Socket): void {
    const { max, windowMs } = this.limits.socketEventLimit;
    let windowEnds = 0;
    let count = 0;
    let told = false;
    socket.use((packet, next) => {
      const now = this.limits.now();
      if (now >= windowEnds) {
        windowEnds = now + windowMs;
        count = 0;
        told = false;
      }
      count += 1;
      if (count <= max) return next();
      const event = typeof packet[0] === 'string' ? packet[0].slice(0, 40) : 'unknown';
      const message = 'You are sending too fast. Please wait a moment.';
      const ack = packet[packet.length - 1];
      if (typeof ack === 'function') ack({ ok: false, status: 429, message });
      // One notice per window, so a flood is not answered with a flood.
      if (!told) socket.emit('app_error', { event, status: 429, message });
      told = true;
    });
  }

  private forget(userId: string, socket: Socket): void {
    const live = this.byUser.get(userId);
    if (!live) return;
    const left = live.filter((s) => s !== socket);
    if (left.length) this.byUser.set(userId, left);
    else this.byUser.delete(userId);
  }
}
