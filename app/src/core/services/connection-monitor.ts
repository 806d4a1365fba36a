import type { NetworkStatus } from '../platform/network-status';
import type { AuthenticatedSocket } from './authenticated-socket';

export type ConnectionState = 'connected' | 'reconnecting' | 'offline';

/** A realtime connection lost for this long, with the network still up, reads "no connection". */
export const RECONNECT_GRACE_MS = 10_000;

type WatchedSocket = Pick<AuthenticatedSocket, 'isConnected' | 'onConnectionChange'>;

/**
 * The one answer to "can the server reach me right now?": connected while the realtime socket is,
 * reconnecting for a short while after it dropped, and offline when the device has no network or
 * the socket has stayed down past the grace time.
 */
export class ConnectionMonitor {
  private state: ConnectionState;
  private downSince: number | undefined;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly socket: WatchedSocket,
    private readonly network: NetworkStatus,
  ) {
    this.downSince = socket.isConnected ? undefined : Date.now();
    this.state = this.compute();
    socket.onConnectionChange(this.refresh);
    network.onChange(this.refresh);
  }

  readonly getSnapshot = (): ConnectionState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private readonly refresh = (): void => {
    if (this.socket.isConnected) this.downSince = undefined;
    else this.downSince ??= Date.now();
    if (this.graceTimer !== undefined) clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
    const next = this.compute();
    if (next === 'reconnecting' && this.downSince !== undefined) {
      const left = RECONNECT_GRACE_MS - (Date.now() - this.downSince);
      this.graceTimer = setTimeout(this.refresh, Math.max(0, left));
    }
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  };

  private compute(): ConnectionState {
    if (!this.network.online) return 'offline';
    if (this.socket.isConnected) return 'connected';
    if (this.downSince !== undefined && Date.now() - this.downSince >= RECONNECT_GRACE_MS) return 'offline';
    return 'reconnecting';
  }
}
