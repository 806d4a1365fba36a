import { Presence } from '../realtime/presence.js';
import type { ClusterBus } from './cluster-bus.js';

const CHANNEL = 'presence';
/** A snapshot's address meaning every other process. */
const EVERYONE = '*';

/**
 * Presence across the processes of a cluster. Every process keeps the whole picture in memory, so
 * dispatch asks it synchronously as on one process: each tells the others when a user's first
 * connection to it opens and its last one closes, a starting process is sent everyone's current
 * users, and the users of a process that stops beating count as gone from the moment it was given up.
 */
export class SharedPresence extends Presence {
  /** Users connected to each other process. */
  private readonly byPeer = new Map<string, Set<string>>();
  /** How many other processes hold a connection of the user. */
  private readonly elsewhere = new Map<string, number>();

  constructor(
    private readonly bus: ClusterBus,
    now: () => number = Date.now,
  ) {
    super(now);
    bus.on(CHANNEL, (message, from) => this.receive(message, from));
    // Whoever is new to us (just started, or heard again after being given up) may not know our
    // users, and we no longer know theirs: both sides send their own.
    bus.onPeerJoined((peer) => this.sendSnapshotTo(peer, true));
    bus.onPeerGone((peer) => this.replace(peer, []));
    // Back from an outage: ups and downs were lost both ways, so everyone's whole picture is resent.
    bus.onReconnected(() => this.sendSnapshotTo(EVERYONE, true));
  }

  protected override liveElsewhere(userId: string): boolean {
    return (this.elsewhere.get(userId) ?? 0) > 0;
  }

  protected override firstHere(userId: string): void {
    this.bus.publish(CHANNEL, { up: userId });
  }

  protected override lastHereGone(userId: string): void {
    this.bus.publish(CHANNEL, { down: userId });
  }

  private sendSnapshotTo(peer: string, askBack: boolean): void {
    this.bus.publish(CHANNEL, { to: peer, users: this.hereIds(), ask: askBack });
  }

  private receive(message: Record<string, unknown>, from: string): void {
    if (typeof message.up === 'string') this.add(from, message.up);
    else if (typeof message.down === 'string') this.remove(from, message.down);
    else if (
      (message.to === this.bus.instanceId || message.to === EVERYONE) &&
      Array.isArray(message.users)
    ) {
      this.replace(
        from,
        message.users.filter((u): u is string => typeof u === 'string'),
      );
      if (message.ask === true) this.sendSnapshotTo(from, false);
    }
  }

  private add(peer: string, userId: string): void {
    let users = this.byPeer.get(peer);
    if (!users) {
      users = new Set();
      this.byPeer.set(peer, users);
    }
    if (users.has(userId)) return;
    users.add(userId);
    this.elsewhere.set(userId, (this.elsewhere.get(userId) ?? 0) + 1);
    this.cameBack(userId);
  }

  private remove(peer: string, userId: string): void {
    const users = this.byPeer.get(peer);
    if (!users?.delete(userId)) return;
    const left = (this.elsewhere.get(userId) ?? 1) - 1;
    if (left > 0) this.elsewhere.set(userId, left);
    else this.elsewhere.delete(userId);
    this.wentAway(userId);
  }

  /** What a peer holds now: its snapshot, or nothing once it is gone. */
  private replace(peer: string, userIds: string[]): void {
    const next = new Set(userIds);
    for (const userId of [...(this.byPeer.get(peer) ?? [])]) {
      if (!next.has(userId)) this.remove(peer, userId);
    }
    for (const userId of next) this.add(peer, userId);
    if (next.size === 0) this.byPeer.delete(peer);
  }
}
