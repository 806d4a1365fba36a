import { randomBytes } from 'node:crypto';
import { createClient } from 'redis';

const newClient = (url: string) => createClient({ url });
export type RedisClient = ReturnType<typeof newClient>;

export interface BusTiming {
  /** How often a process says it is alive. */
  beatEveryMs: number;
  /** How long a silent process is still believed to be alive. */
  silentMs: number;
}

export const BUS_TIMING: BusTiming = { beatEveryMs: 1_000, silentMs: 5_000 };

const PREFIX = 'movanta:';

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
  private beatTimer: NodeJS.Timeout | undefined;
  private closed = false;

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

  static async connect(
    url: string,
    options: {
      instanceName?: string;
      now?: () => number;
      onError?: (err: Error) => void;
      timing?: BusTiming;
    } = {},
  ): Promise<ClusterBus> {
    const onError = options.onError ?? (() => {});
    const commands = newClient(url);
    commands.on('error', onError);
    const adapterPub = newClient(url);
    const adapterSub = newClient(url);
    const sub = newClient(url);
    for (const c of [adapterPub, adapterSub, sub]) c.on('error', onError);
    await Promise.all([commands.connect(), adapterPub.connect(), adapterSub.connect(), sub.connect()]);
    const bus = new ClusterBus(
      commands,
      adapterPub,
      adapterSub,
      sub,
      options.instanceName,
      options.now ?? Date.now,
      options.timing ?? BUS_TIMING,
    );
    await bus.start();
    return bus;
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
    await this.sub.subscribe(`${PREFIX}bus`, (raw) => this.receive(raw));
    this.beatTimer = setInterval(() => this.beat(), this.timing.beatEveryMs);
    this.beatTimer.unref();
    this.publish('beat', { first: true });
  }

  private beat(): void {
    this.publish('beat', {});
    const now = this.now();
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
    if (typeof channel !== 'string' || typeof from !== 'string' || from === this.instanceId) return;
    if (typeof message !== 'object' || message === null) return;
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
    this.publish('bye', {});
    this.closed = true;
    await Promise.allSettled(
      [this.sub, this.adapterSub, this.adapterPub, this.commands].map((c) => c.close()),
    );
  }
}
