import { randomBytes } from 'node:crypto';
import { createClient } from 'redis';

const newClient = (url: string) => createClient({ url });
export type RedisClient = ReturnType<typeof newClient>;

/**
 * Commands fail at once while Redis is away instead of waiting in a queue (a sign-in must not hang
 * on it); a half-open connection is noticed within the socket time-out, since the heartbeat keeps
 * it busy every second. Retries are spaced up to two seconds.
 */
const commandClient = (url: string) =>
  createClient({
    url,
    disableOfflineQueue: true,
    socket: { socketTimeout: 5_000, connectTimeout: 3_000, reconnectStrategy: retryDelay },
  });

/**
 * The realtime channel's publisher keeps what it could not send for a short outage (delivered
 * late, which the apps take as a cue to fetch the state), up to a bound, so a long one cannot
 * fill the memory.
 */
const publisherClient = (url: string) =>
  createClient({
    url,
    commandsQueueMaxLength: 10_000,
    socket: { connectTimeout: 3_000, reconnectStrategy: retryDelay },
  });

const subscriberClient = (url: string) =>
  createClient({ url, socket: { connectTimeout: 3_000, reconnectStrategy: retryDelay } });

function retryDelay(retries: number): number {
  return Math.min(100 * 2 ** Math.min(retries, 5), 2_000) + Math.floor(Math.random() * 100);
}

/**
 * The socket.io adapter publishes without waiting for the answer; a rejected publish while Redis
 * is away must not become an unhandled rejection (which ends the process). Callers that do wait
 * still get the rejection.
 */
function withRejectionsHandled(client: RedisClient): RedisClient {
  return new Proxy(client, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = value.apply(target, args);
        if (result instanceof Promise) result.catch(() => {});
        return result;
      };
    },
  });
}

/** What the bus tells about Redis being reachable or not. */
export interface BusWatcher {
  /** Redis stopped answering: said once per outage. */
  lost(reason: string): void;
  /** Redis answers again after an outage of `outageMs`. */
  regained(outageMs: number): void;
}

export interface BusTiming {
  /** How often a process says it is alive. */
  beatEveryMs: number;
  /** How long a silent process is still believed to be alive. */
  silentMs: number;
}

export const BUS_TIMING: BusTiming = { beatEveryMs: 1_000, silentMs: 5_000 };

const PREFIX = 'movanta:';
/** A process's message to itself, proving its subscription works again. */
const ECHO = 'echo';

type Handler = (message: Record<string, unknown>, from: string) => void;

/**
 * The processes of one deployment talking over Redis: one client for commands and publishing,
 * one subscribed to the cluster's channels, a heartbeat per process, and the peers believed alive.
 * A peer that stops beating (killed, cut off) is reported gone once, so what it held can be let go.
 */
export class ClusterBus {
  /** This process among its peers; unique per start, so a restarted process is a new peer. */
  readonly instanceId: string;
  private readonly handlers = new Map<string, Handler[]>();
  private readonly peersSeen = new Map<string, number>();
  private readonly goneListeners: ((peer: string) => void)[] = [];
  private readonly joinListeners: ((peer: string) => void)[] = [];
  private readonly reconnectListeners: (() => void)[] = [];
  private beatTimer: NodeJS.Timeout | undefined;
  private closed = false;
  /** When the current outage began; undefined while Redis answers. */
  private lostAt: number | undefined;
  private watcher: BusWatcher | undefined;
  /** Set while a reconnection waits to hear its own message come back. */
  private confirming = false;
  private echoHeard: ((nonce: unknown) => void) | undefined;
  /** When our own heartbeat last came back through Redis. */
  private ownBeatHeard = 0;

  private constructor(
    readonly commands: RedisClient,
    /** The adapter of the realtime channel publishes with this client... */
    readonly adapterPub: RedisClient,
    /** ...and listens with this one. */
    readonly adapterSub: RedisClient,
    private readonly sub: RedisClient,
    instanceName: string | undefined,
    private readonly now: () => number,
    private readonly timing: BusTiming,
  ) {
    this.instanceId = `${instanceName ?? 'p'}-${process.pid}-${randomBytes(3).toString('hex')}`;
  }

  /**
   * Connects the bus's clients. A first connection that fails rejects (the caller decides whether
   * to try again); once connected, the clients reconnect by themselves for as long as it takes.
   */
  static async connect(
    url: string,
    options: {
      instanceName?: string;
      now?: () => number;
      watcher?: BusWatcher;
      timing?: BusTiming;
    } = {},
  ): Promise<ClusterBus> {
    const commands = commandClient(url);
    const adapterPub = publisherClient(url);
    const adapterSub = subscriberClient(url);
    const sub = subscriberClient(url);
    const all = [commands, adapterPub, adapterSub, sub];
    // Until the bus exists, errors only fail the first connection below.
    let bus: ClusterBus | undefined;
    for (const c of all) c.on('error', (err: Error) => bus?.clientFailed(err));
    try {
      await Promise.all(all.map((c) => connectOnce(c)));
    } catch (err) {
      for (const c of all) c.destroy();
      throw err;
    }
    bus = new ClusterBus(
      commands,
      withRejectionsHandled(adapterPub),
      adapterSub,
      sub,
      options.instanceName,
      options.now ?? Date.now,
      options.timing ?? BUS_TIMING,
    );
    bus.watcher = options.watcher;
    const ready = bus;
    for (const c of all) c.on('ready', () => ready.clientReady());
    await bus.start();
    return bus;
  }

  /** Whether Redis answers this process now. */
  get isUp(): boolean {
    return this.lostAt === undefined && this.commands.isReady;
  }

  /** Called after Redis answers again, once every client is back: shared state is sent afresh. */
  onReconnected(listener: () => void): void {
    this.reconnectListeners.push(listener);
  }

  private clientFailed(err: Error): void {
    if (this.closed || this.lostAt !== undefined) return;
    this.lostAt = this.now();
    this.watcher?.lost(err.message || err.name);
  }

  private clientReady(): void {
    if (this.closed || this.lostAt === undefined || this.confirming) return;
    const clients = [this.commands, this.adapterPub, this.adapterSub, this.sub];
    if (!clients.every((c) => c.isReady)) return;
    this.confirming = true;
    void this.hearOwnEcho().then((heard) => {
      this.confirming = false;
      // Not heard: still away, or away again; the next ready client or heartbeat tries again.
      if (!heard || this.closed || this.lostAt === undefined || !clients.every((c) => c.isReady)) return;
      const outageMs = this.now() - this.lostAt;
      this.lostAt = undefined;
      this.ownBeatHeard = this.now();
      this.watcher?.regained(outageMs);
      // Our peers may have given us up, and we them: say we are here and resend what we hold.
      this.publish('beat', { first: true });
      for (const listener of this.reconnectListeners) listener();
    });
  }

  /**
   * A reconnected subscriber subscribes again a moment after it is ready: what we resend is only
   * worth sending once our own message comes back to us, since the answers come the same way.
   */
  private async hearOwnEcho(): Promise<boolean> {
    const nonce = randomBytes(6).toString('hex');
    let heard = false;
    this.echoHeard = (n) => {
      if (n === nonce) heard = true;
    };
    const envelope = JSON.stringify({ c: ECHO, f: this.instanceId, m: { nonce } });
    for (let i = 0; i < 50 && !heard && !this.closed; i++) {
      this.commands.publish(`${PREFIX}bus`, envelope).catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    this.echoHeard = undefined;
    return heard;
  }

  /** Redis key of a shared value, under the deployment's prefix. */
  key(name: string): string {
    return `${PREFIX}${name}`;
  }

  /** Handles a channel's messages from the other processes (never this one's own). */
  on(channel: string, handler: Handler): void {
    const list = this.handlers.get(channel) ?? [];
    list.push(handler);
    this.handlers.set(channel, list);
  }

  publish(channel: string, message: Record<string, unknown>): void {
    if (this.closed) return;
    this.commands
      .publish(`${PREFIX}bus`, JSON.stringify({ c: channel, f: this.instanceId, m: message }))
      .catch(() => {});
  }

  /** Called once for each peer that stopped beating. */
  onPeerGone(listener: (peer: string) => void): void {
    this.goneListeners.push(listener);
  }

  /** Called when a peer is first heard of (a new process, or one heard again after being taken for gone). */
  onPeerJoined(listener: (peer: string) => void): void {
    this.joinListeners.push(listener);
  }

  livePeers(): string[] {
    return [...this.peersSeen.keys()];
  }

  private async start(): Promise<void> {
    this.ownBeatHeard = this.now();
    await this.sub.subscribe(`${PREFIX}bus`, (raw) => this.receive(raw));
    this.beatTimer = setInterval(() => this.beat(), this.timing.beatEveryMs);
    this.beatTimer.unref();
    this.publish('beat', { first: true });
  }

  private beat(): void {
    const now = this.now();
    // A client that is ready again may have missed its own ready event while another still retried.
    if (this.lostAt !== undefined) this.clientReady();
    // Connections that stay open while nothing comes back (a cut network, a Redis that hangs) give
    // no error: our own heartbeat not coming back says it.
    else if (now - this.ownBeatHeard > this.timing.silentMs) {
      this.clientFailed(new Error(`no answer from Redis for ${Math.round(this.timing.silentMs / 1000)} s`));
    }
    this.publish('beat', {});
    for (const [peer, seen] of this.peersSeen) {
      if (now - seen > this.timing.silentMs) this.forgetPeer(peer);
    }
  }

  private forgetPeer(peer: string): void {
    if (!this.peersSeen.delete(peer)) return;
    for (const listener of this.goneListeners) listener(peer);
  }

  private receive(raw: string): void {
    let envelope: { c?: unknown; f?: unknown; m?: unknown };
    try {
      envelope = JSON.parse(raw);
    } catch {
      return;
    }
    const { c: channel, f: from, m: message } = envelope;
    if (typeof message !== 'object' || message === null) return;
    if (channel === ECHO) {
      if (from === this.instanceId) this.echoHeard?.((message as { nonce?: unknown }).nonce);
      return;
    }
    if (channel === 'beat' && from === this.instanceId) this.ownBeatHeard = this.now();
    if (typeof channel !== 'string' || typeof from !== 'string' || from === this.instanceId) return;
    if (channel === 'bye') {
      this.forgetPeer(from);
      return;
    }
    const known = this.peersSeen.has(from);
    this.peersSeen.set(from, this.now());
    if (!known) for (const listener of this.joinListeners) listener(from);
    // A peer's first beat: it has just started and knows nothing yet, so it is greeted back at once.
    if (channel === 'beat' && (message as { first?: unknown }).first === true) this.publish('beat', {});
    for (const handler of this.handlers.get(channel) ?? []) handler(message as Record<string, unknown>, from);
  }

  /** Drops every connection at once without a word, as a killed process would. */
  destroy(): void {
    if (this.beatTimer) clearInterval(this.beatTimer);
    this.closed = true;
    for (const c of [this.sub, this.adapterSub, this.adapterPub, this.commands]) c.destroy();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    if (this.beatTimer) clearInterval(this.beatTimer);
    if (this.isUp) this.publish('bye', {});
    this.closed = true;
    const clients = [this.sub, this.adapterSub, this.adapterPub, this.commands];
    // Closing waits for Redis to answer; while it is away, the connections are simply dropped.
    if (this.lostAt === undefined) await Promise.allSettled(clients.map((c) => c.close()));
    for (const c of clients) if (c.isOpen) c.destroy();
  }
}

/** The first connection: one try, rejected when Redis does not answer, so start-up can say so. */
async function connectOnce(client: RedisClient): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const failed = (err: Error) => {
      client.off('ready', done);
      reject(err);
    };
    const done = () => {
      client.off('error', failed);
      resolve();
    };
    client.once('error', failed);
    client.once('ready', done);
    client.connect().catch(failed);
  });
}
