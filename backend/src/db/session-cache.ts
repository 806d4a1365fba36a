/**
 * Recently resolved sessions, per process, for a few seconds: nearly every request carries a token,
 * and looking each one up (session and account) was most of the database's work under load.
 *
 * An entry never outlives its session's own expiry, and a revocation or account change made by this
 * process drops it at once. One made by another process (a cluster's other workers) is seen here
 * within `ttlMs` at the latest: that is the bound on how long a revoked token may still be accepted.
 */
export class SessionCache<T> {
  private readonly entries = new Map<string, { userId: string; value: T; until: number }>();
  private readonly byUser = new Map<string, Set<string>>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
    /** Beyond this many entries the oldest go first; a flood of tokens cannot grow the process. */
    private readonly maxEntries = 50_000,
  ) {}

  get(tokenHash: string): T | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (this.now() >= entry.until) {
      this.forgetToken(tokenHash);
      return undefined;
    }
    return entry.value;
  }

  /** Kept until the sooner of the cache's bound and `until` (the session's expiry, say). */
  set(tokenHash: string, userId: string, value: T, until: number): void {
    if (this.ttlMs <= 0) return;
    this.forgetToken(tokenHash);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.forgetToken(oldest);
    }
    this.entries.set(tokenHash, { userId, value, until: Math.min(this.now() + this.ttlMs, until) });
    const hashes = this.byUser.get(userId) ?? new Set<string>();
    hashes.add(tokenHash);
    this.byUser.set(userId, hashes);
  }

  forgetToken(tokenHash: string): void {
    const entry = this.entries.get(tokenHash);
    if (!entry) return;
    this.entries.delete(tokenHash);
    const hashes = this.byUser.get(entry.userId);
    hashes?.delete(tokenHash);
    if (hashes?.size === 0) this.byUser.delete(entry.userId);
  }

  forgetUser(userId: string): void {
    for (const hash of this.byUser.get(userId) ?? []) this.entries.delete(hash);
    this.byUser.delete(userId);
  }
}
