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
  /**
   * The absences not yet handed to the sweep, in the order they began (a Map keeps the order its keys
   * were set in), so the sweep reads only those that have passed the timeout.
   */
  private readonly absences = new Map<string, number>();

  constructor(
    protected readonly now: () => number = Date.now,
    private readonly startedAt = now(),
  ) {}

  connected(userId: string): void {
    const count = (this.connections.get(userId) ?? 0) + 1;
    this.connections.set(userId, count);
    this.goneSince.delete(userId);
    this.absences.delete(userId);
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

  /** How long this process has been keeping track. */
  sinceStartMs(): number {
    return this.now() - this.startedAt;
  }

  /**
   * A user heard from (a driver going online, a position report) without a connection anywhere:
   * their absence is counted from now, unless it already is.
   */
  noticeUnconnected(userId: string): void {
    if (this.isLive(userId) || this.absences.has(userId)) return;
    if (!this.goneSince.has(userId)) this.goneSince.set(userId, this.now());
    this.absences.set(userId, this.goneSince.get(userId)!);
  }

  /** Users whose absence began over `timeoutMs` ago and is not yet handed out, each handed out once. */
  takeAbsent(timeoutMs: number): string[] {
    const due: string[] = [];
    const before = this.now() - timeoutMs;
    for (const [userId, since] of this.absences) {
      if (since >= before) break;
      this.absences.delete(userId);
      if (!this.isLive(userId)) due.push(userId);
    }
    return due;
  }

  /** Users with a connection to this process. */
  protected hereIds(): string[] {
    return [...this.connections.keys()];
  }

  /** Starts the absence clock of a user whose last connection anywhere has just gone. */
  protected wentAway(userId: string): void {
    if (this.isLive(userId)) return;
    const now = this.now();
    this.goneSince.set(userId, now);
    // Moved to the end: the absences stay in the order they began.
    this.absences.delete(userId);
    this.absences.set(userId, now);
  }

  /** A connection elsewhere ends any absence. */
  protected cameBack(userId: string): void {
    this.goneSince.delete(userId);
    this.absences.delete(userId);
  }

  protected liveElsewhere(_userId: string): boolean {
    return false;
  }

  /** The user's first connection to this process. */
  protected firstHere(_userId: string): void {}

  /** The user's last connection to this process ended. */
  protected lastHereGone(_userId: string): void {}
}
