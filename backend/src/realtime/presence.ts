/**
 * Which users hold a live realtime connection, and since when those who hold none have been gone.
 * A user never seen since start-up counts as gone since then, so drivers left online by an earlier
 * run of the server are set offline once the presence timeout has passed.
 *
 * This process's own connections are counted here; `cluster/shared-presence.ts` adds those held by
 * the other processes of a cluster through the hooks below.
 */
export class Presence {
  private readonly connections = new Map<string, number>();
  private readonly goneSince = new Map<string, number>();

  constructor(
    protected readonly now: () => number = Date.now,
    private readonly startedAt = now(),
  ) {}

  connected(userId: string): void {
    const count = (this.connections.get(userId) ?? 0) + 1;
    this.connections.set(userId, count);
    this.goneSince.delete(userId);
    if (count === 1) this.firstHere(userId);
  }

  disconnected(userId: string): void {
    const left = (this.connections.get(userId) ?? 1) - 1;
    if (left > 0) {
      this.connections.set(userId, left);
      return;
    }
    this.connections.delete(userId);
    this.lastHereGone(userId);
    this.wentAway(userId);
  }

  isLive(userId: string): boolean {
    return (this.connections.get(userId) ?? 0) > 0 || this.liveElsewhere(userId);
  }

  /** How long the user has had no connection at all; 0 while one is live. */
  absentForMs(userId: string): number {
    if (this.isLive(userId)) return 0;
    return this.now() - (this.goneSince.get(userId) ?? this.startedAt);
  }

  /** Users with a connection to this process. */
  protected hereIds(): string[] {
    return [...this.connections.keys()];
  }

  /** Starts the absence clock of a user whose last connection anywhere has just gone. */
  protected wentAway(userId: string): void {
    if (!this.isLive(userId)) this.goneSince.set(userId, this.now());
  }

  /** A connection elsewhere ends any absence. */
  protected cameBack(userId: string): void {
    this.goneSince.delete(userId);
  }

  protected liveElsewhere(_userId: string): boolean {
    return false;
  }

  /** The user's first connection to this process. */
  protected firstHere(_userId: string): void {}

  /** The user's last connection to this process ended. */
  protected lastHereGone(_userId: string): void {}
}
