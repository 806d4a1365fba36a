import { logWarn } from '../kernel/log';
import { sl } from '../kernel/service-locator';
import { PreferencesStore } from '../platform/preferences-store';

/** One untyped payload of a realtime event. */
export type SocketCallback = (payload: unknown) => void;
export type VoidCallback = () => void;

/** The part of a Socket.IO client connection this class uses. */
export interface SocketTransport {
  readonly connected: boolean;
  /** True while the connection is connected or trying to (it holds its manager subscriptions). */
  readonly active: boolean;
  on(event: string, handler: (...args: unknown[]) => void): unknown;
  off(event?: string, handler?: (...args: unknown[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
}

export interface SocketFactoryOptions {
  transports: string[];
  autoConnect: boolean;
  forceNew: boolean;
  auth: { token: string };
}

export type SocketFactory = (address: string, options: SocketFactoryOptions) => SocketTransport;
export type TokenLoader = () => Promise<string | null | undefined>;

export interface AuthenticatedSocketOptions {
  /** The backend's base URL, without `/api`. */
  baseUrl?: string;
  socketFactory?: SocketFactory;
  tokenLoader?: TokenLoader;
}

type SocketClient = typeof import('socket.io-client');
let socketClient: SocketClient | undefined;

/** The realtime client is loaded before the first connection, so the launch screen does not ship it. */
async function loadSocketClient(): Promise<void> {
  socketClient ??= await import('socket.io-client');
}

const defaultFactory: SocketFactory = (address, options) => {
  if (!socketClient) throw new Error('socket.io-client is not loaded');
  return socketClient.io(address, options) as SocketTransport;
};

/** Where the backend lives when no address is configured: the origin the app was served from. */
function defaultBaseUrl(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost';
}

/**
 * The process's single realtime connection. The underlying Socket.IO connection is
 * replaced whenever the user or the token changes; listeners, rooms and callbacks
 * registered here outlive every connection and are applied to each new one.
 */
export class AuthenticatedSocket {
  readonly baseUrl: string;
  private readonly socketFactory: SocketFactory;
  private readonly tokenLoader: TokenLoader;

  private transport: SocketTransport | undefined;
  private transportToken: string | undefined;
  private _userId: string | undefined;
  private _rideId: string | undefined;
  private driverRoomId: string | undefined;
  private _generation = 0;

  private readonly listeners = new Map<string, SocketCallback[]>();
  private readonly sessionEndedListeners: VoidCallback[] = [];
  private readonly connectedListeners: VoidCallback[] = [];
  private readonly connectionChangeListeners: VoidCallback[] = [];

  constructor(options: AuthenticatedSocketOptions = {}) {
    this.baseUrl = options.baseUrl ?? defaultBaseUrl();
    this.socketFactory = options.socketFactory ?? defaultFactory;
    this.tokenLoader = options.tokenLoader ?? (() => this._loadToken());
  }

  /** The registered user (the signed-in driver's id), if any. */
  get userId(): string | undefined {
    return this._userId;
  }

  /** The ride room that is (to be) joined. */
  get rideId(): string | undefined {
    return this._rideId;
  }

  get generation(): number {
    return this._generation;
  }

  get isConnected(): boolean {
    return this.transport?.connected === true;
  }

  // ---- session ----

  async registerUser(userId: string): Promise<void> {
    if (!userId) {
      this.disconnect();
      return;
    }
    if (userId !== this._userId) {
      const hadUser = this._userId !== undefined;
      this._generation++;
      this._disposeTransport();
      this._rideId = undefined;
      this.driverRoomId = undefined;
      this._userId = userId;
      if (hadUser) this._notifySessionEnded();
    }
    await this.connect();
  }

  disconnect(): void {
    this._generation++;
    this._disposeTransport();
    this._userId = undefined;
    this._rideId = undefined;
    this.driverRoomId = undefined;
    this._notifySessionEnded();
  }

  /** Makes sure a connection for the current user and stored token exists and is (re)connecting. */
  async connect(): Promise<void> {
    if (this._userId === undefined) return;
    const generation = this._generation;
    let token: string | null | undefined;
    try {
      if (this.socketFactory === defaultFactory) await loadSocketClient();
      token = await this.tokenLoader();
    } catch (error) {
      logWarn(`SOCKET: could not start the connection: ${String(error)}`);
      return;
    }
    if (generation !== this._generation || this._userId === undefined) return;
    if (!token) {
      this._disposeTransport();
      return;
    }
    const existing = this.transport;
    if (existing && this.transportToken === token) {
      // A refused handshake leaves the client idle; ask it to try again.
      if (!existing.connected && !existing.active) existing.connect();
      return;
    }
    this._disposeTransport();
    this.transportToken = token;
    const transport = this.socketFactory(this.baseUrl, {
      transports: ['websocket'],
      autoConnect: false,
      forceNew: true,
      auth: { token },
    });
    this.transport = transport;
    for (const event of this.listeners.keys()) this._attachListener(event);
    transport.on('connect', () => this._onTransportConnect(transport));
    transport.on('disconnect', () => this._notifyConnectionChange(transport));
    transport.on('connect_error', () => this._notifyConnectionChange(transport));
    transport.connect();
  }

  onConnected(callback: VoidCallback): void {
    this.connectedListeners.push(callback);
  }

  removeConnectedListener(callback: VoidCallback): void {
    removeFirst(this.connectedListeners, callback);
  }

  /** Called whenever `isConnected` may have changed (connect, disconnect, failed attempt, sign-out). */
  onConnectionChange(callback: VoidCallback): () => void {
    this.connectionChangeListeners.push(callback);
    return () => removeFirst(this.connectionChangeListeners, callback);
  }

  onSessionEnded(callback: VoidCallback): void {
    this.sessionEndedListeners.push(callback);
  }

  removeSessionEndedListener(callback: VoidCallback): void {
    removeFirst(this.sessionEndedListeners, callback);
  }

  // ---- rooms and position ----

  joinDriverRoom(userId: string): void {
    if (userId !== this._userId) return;
    if (userId === this.driverRoomId) return;
    this.driverRoomId = userId;
    if (this.isConnected) this.transport?.emit('driver_join', userId);
  }

  joinRide(rideId: string): void {
    if (!rideId || rideId === this._rideId) return;
    const previous = this._rideId;
    if (previous && this.isConnected) this.transport?.emit('leave_ride', previous);
    this._rideId = rideId;
    if (this.isConnected) {
      this.transport?.emit('join_ride', rideId);
    } else {
      void this.connect();
    }
  }

  leaveRide(rideId: string): void {
    if (rideId === this._rideId) this._rideId = undefined;
    if (this.isConnected) this.transport?.emit('leave_ride', rideId);
  }

  /** Sent only while connected: a stale position is worse than none. */
  updateLocation(rideId: string, latitude: number, longitude: number): void {
    if (!this.isConnected) return;
    this.transport?.emit('update_location', { rideId, lat: latitude, lng: longitude });
  }

  // ---- events ----

  /**
   * Sends once the connection is ready (the client buffers it while the connection is away).
   * `ack` hears the server's acknowledgement, if one ever comes; it is not called when the event
   * is dropped for want of a registered user.
   */
  emit(event: string, payload: Record<string, unknown>, ack?: SocketCallback): void {
    if (this._userId === undefined) return;
    void this._emitWhenReady(event, payload, this._generation, ack);
  }

  addListener(event: string, callback: SocketCallback): void {
    const list = this.listeners.get(event);
    if (list) list.push(callback);
    else this.listeners.set(event, [callback]);
    this._attachListener(event);
  }

  setListener(event: string, callback: SocketCallback): void {
    this.listeners.set(event, [callback]);
    this._attachListener(event);
  }

  removeCallback(event: string, callback: SocketCallback): void {
    const list = this.listeners.get(event);
    if (!list) return;
    removeFirst(list, callback);
    if (list.length === 0) this.stopListener(event);
  }

  stopListener(event: string): void {
    this.listeners.delete(event);
    this.transport?.off(event);
  }

  // ---- internals ----

  protected async _loadToken(): Promise<string | null | undefined> {
    return sl.get(PreferencesStore).getString('auth_token');
  }

  private _onTransportConnect(transport: SocketTransport): void {
    if (transport !== this.transport) return;
    // The server forgets rooms with the old connection: join them again first.
    if (this.driverRoomId !== undefined && this.driverRoomId === this._userId) {
      transport.emit('driver_join', this.driverRoomId);
    }
    if (this._rideId) transport.emit('join_ride', this._rideId);
    for (const callback of [...this.connectedListeners]) {
      runSafely(() => callback(), 'connected callback');
    }
    this._notifyConnectionChange(transport);
  }

  private _notifyConnectionChange(transport?: SocketTransport): void {
    if (transport !== undefined && transport !== this.transport) return;
    for (const callback of [...this.connectionChangeListeners]) {
      runSafely(() => callback(), 'connection-change callback');
    }
  }

  private _attachListener(event: string): void {
    const transport = this.transport;
    if (!transport) return;
    transport.off(event);
    transport.on(event, (payload: unknown) => {
      const callbacks = this.listeners.get(event);
      if (!callbacks) return;
      for (const callback of [...callbacks]) {
        runSafely(() => callback(payload), `listener for ${event}`);
      }
    });
  }

  private async _emitWhenReady(
    event: string,
    payload: Record<string, unknown>,
    generation: number,
    ack?: SocketCallback,
  ): Promise<void> {
    try {
      await this.connect();
    } catch (error) {
      logWarn(`SOCKET: connect before ${event} failed: ${String(error)}`);
      return;
    }
    if (generation !== this._generation) return;
    // The client buffers the packet until the connection opens.
    runSafely(
      () => (ack ? this.transport?.emit(event, payload, ack) : this.transport?.emit(event, payload)),
      `emit of ${event}`,
    );
  }

  private _disposeTransport(): void {
    const transport = this.transport;
    this.transport = undefined;
    this.transportToken = undefined;
    if (!transport) return;
    transport.disconnect();
    transport.off();
    this._notifyConnectionChange();
  }

  private _notifySessionEnded(): void {
    for (const callback of [...this.sessionEndedListeners]) {
      runSafely(() => callback(), 'session-ended callback');
    }
  }
}

function removeFirst<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** A failing callback must not stop the others, nor escape into the socket client. */
function runSafely(body: () => void, what: string): void {
  try {
    body();
  } catch (error) {
    logWarn(`SOCKET: ${what} failed: ${String(error)}`);
  }
}
