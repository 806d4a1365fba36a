import type { SocketFactory, SocketFactoryOptions, SocketTransport } from '../services/authenticated-socket';
import { SocketService } from '../services/socket-service';

type Handler = (...args: unknown[]) => void;

/** An in-memory stand-in for one Socket.IO client connection. */
export class FakeTransport implements SocketTransport {
  connected = false;
  active = false;
  readonly sent: Array<{ event: string; payload: unknown; ack?: Handler }> = [];
  private readonly handlers = new Map<string, Handler[]>();

  constructor(
    readonly options: SocketFactoryOptions,
    private readonly acceptConnect: () => boolean,
  ) {}

  on(event: string, handler: Handler): this {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    return this;
  }

  off(event?: string, handler?: Handler): this {
    if (event === undefined) this.handlers.clear();
    else if (handler === undefined) this.handlers.delete(event);
    else
      this.handlers.set(
        event,
        (this.handlers.get(event) ?? []).filter((h) => h !== handler),
      );
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    const last = args[args.length - 1];
    this.sent.push({
      event,
      payload: args[0],
      ...(typeof last === 'function' ? { ack: last as Handler } : {}),
    });
    return this;
  }

  connect(): this {
    this.active = true;
    if (this.acceptConnect()) this.serverConnect();
    return this;
  }

  disconnect(): this {
    this.active = false;
    this.connected = false;
    return this;
  }

  /** The server accepted the connection (first time or after a reconnect). */
  serverConnect(): void {
    this.connected = true;
    this.active = true;
    this.deliver('connect');
  }

  /** The network dropped; the client would reconnect by itself. */
  drop(): void {
    this.connected = false;
  }

  /** The network dropped and the client noticed (its `disconnect` event). */
  lose(): void {
    this.connected = false;
    this.deliver('disconnect');
  }

  /** An event arriving from the server. */
  deliver(event: string, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }

  listens(event: string): boolean {
    return (this.handlers.get(event)?.length ?? 0) > 0;
  }
}

/**
 * A real SocketService over in-memory connections, for unit tests of its users.
 * Connections are accepted at once unless `autoAccept` is turned off.
 */
export class FakeSocketHarness {
  readonly transports: FakeTransport[] = [];
  token: string | null = 'token-1';
  autoAccept = true;
  readonly socket: SocketService;

  constructor() {
    const factory: SocketFactory = (_address, options) => {
      const transport = new FakeTransport(options, () => this.autoAccept);
      this.transports.push(transport);
      return transport;
    };
    this.socket = new SocketService({
      baseUrl: 'http://backend.test',
      socketFactory: factory,
      tokenLoader: async () => this.token,
    });
  }

  get transport(): FakeTransport | undefined {
    return this.transports[this.transports.length - 1];
  }

  /** Everything sent on every connection, in order. */
  sent(event?: string): unknown[] {
    return this.transports
      .flatMap((t) => t.sent)
      .filter((entry) => event === undefined || entry.event === event)
      .map((entry) => (event === undefined ? [entry.event, entry.payload] : entry.payload));
  }

  /** Answers the acknowledgement of the `index`-th `event` sent (over all connections). */
  ack(event: string, index: number, answer: unknown): void {
    const entry = this.transports.flatMap((t) => t.sent).filter((e) => e.event === event)[index];
    if (!entry?.ack) throw new Error(`no acknowledgement awaited for ${event} #${index}`);
    entry.ack(answer);
  }

  /** An event from the server on the current connection. */
  deliver(event: string, payload?: unknown): void {
    this.transport?.deliver(event, payload);
  }

  /** Registers the user and waits until the connection is up. */
  async signIn(userId: string): Promise<void> {
    await this.socket.registerUser(userId);
  }

  /** Drops the connection and lets it come back, as an automatic reconnect would. */
  reconnect(): void {
    const transport = this.transport;
    if (!transport) return;
    transport.drop();
    transport.serverConnect();
  }
}
