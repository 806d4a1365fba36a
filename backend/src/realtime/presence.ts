/**
 * Which users hold a live realtime connection, and since when those who hold none have been gone.
 * A user never seen since start-up counts as gone since then, so drivers left online by an earlier
 * run of the server are set offline once the presence timeout has passed.
 */
export class Presence {
  private readonly connections = new Map<string, number>();
  private readonly goneSince = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly startedAt = now(),
  ) {}

  connected(userId: string): void {
    this.connections.set(userId, (this.connections.get(userId) ?? 0) + 1);
    this.goneSince.delete(userId);
  }

  disconnected(userId: string): void {
    const left = (this.connections.get(userId) ?? 1) - 1;
    if (left > 0) {
      this.connections.set(userId, left);
      return;
    }
    this.connections.delete(userId);
    this.goneSince.set(userId, this.now());
  }

  isLive(userId: string): boolean {
    return (this.connections.get(userId) ?? 0) > 0;
  }

  /** How long the user has had no connection at all; 0 while one is live. */
  absentForMs(userId: string): number {
    if (this.isLive(userId)) return 0;
    return this.now() - (this.goneSince.get(userId) ?? this.startedAt);
  }
}
