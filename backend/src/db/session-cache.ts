/** What a process forgot: one token (by its hash) or every token of a user. */
export type Forgotten = { tokenHash: string } | { userId: string };

/** The part of the cache a cluster's processes use to tell each other what to forget. */
export interface ForgettingCache {
  /** Hears every token or user this process forgets of its own accord. */
  onForget(listener: (what: Forgotten) => void): void;
  /** Forgets what another process forgot, without telling anyone. */
  drop(what: Forgotten): void;
  /** Forgets everything: what other processes said may have been missed. */
  clear(): void;
}

/**
 * Recently resolved sessions, per process: nearly every request carries a token (a driver's position
 * report every few seconds), and looking each one up (session and account) was most of the
 * database's work under load.
 *
 * An entry never outlives its session's own expiry, and a revocation or account change made by this
 * process drops it at once; in a cluster the other processes are told over the bus and drop it too
 * (`cluster/shared-session-forgetting.ts`). Whatever no process is told of (a change made straight in
 * the database, a message lost while Redis was away) is seen within `ttlMs` at the latest: that is
 * the bound on how long a revoked token may still be accepted.
 */
export class SessionCache<T> implements ForgettingCache {
  private readonly entries = new Map<string, { userId: string; value: T; until: number }>();
  private readonly byUser = new Map<string, Set<string>>();
  private readonly forgetListeners: ((what: Forgotten) => void)[] = [];
  /** Counts every forgetting, so a lookup that began before one does not store what it read. */
  private forgets = 0;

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
      this.remove(tokenHash);
      return undefined;
    }
    return entry.value;
  }

  /** Taken before a lookup and handed to `set`: anything forgotten meanwhile may be what it read. */
  mark(): number {
    return this.forgets;
  }

  /**
   * Kept until the sooner of the cache's bound and `until` (the session's expiry, say), unless
   * something was forgotten since `mark` (a revocation arriving while the database was read).
   */
  set(tokenHash: string, userId: string, value: T, until: number, mark = this.forgets): void {
    if (this.ttlMs <= 0 || mark !== this.forgets) return;
    this.remove(tokenHash);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.remove(oldest);
    }
    this.entries.set(tokenHash, { userId, value, until: Math.min(this.now() + this.ttlMs, until) });
    const hashes = this.byUser.get(userId) ?? new Set<string>();
    hashes.add(tokenHash);
    this.byUser.set(userId, hashes);
  }

  /** The token was revoked here: dropped, and the other processes told. */
  forgetToken(tokenHash: string): void {
    this.dropToken(tokenHash);
    this.told({ tokenHash });
  }

  /** The user's sessions or account changed here: dropped, and the other processes told. */
  forgetUser(userId: string): void {
    this.dropUser(userId);
    this.told({ userId });
  }

  onForget(listener: (what: Forgotten) => void): void {
    this.forgetListeners.push(listener);
  }

  drop(what: Forgotten): void {
    if ('tokenHash' in what) this.dropToken(what.tokenHash);
    else this.dropUser(what.userId);
  }

  clear(): void {
    this.forgets++;
    this.entries.clear();
    this.byUser.clear();
  }

  private told(what: Forgotten): void {
    for (const listener of this.forgetListeners) listener(what);
  }

  private dropToken(tokenHash: string): void {
    this.forgets++;
    this.remove(tokenHash);
  }

  /** Out of the cache (expired, replaced, or the oldest beyond the bound). */
  private remove(tokenHash: string): void {
    const entry = this.entries.get(tokenHash);
    if (!entry) return;
    this.entries.delete(tokenHash);
    const hashes = this.byUser.get(entry.userId);
    hashes?.delete(tokenHash);
    if (hashes?.size === 0) this.byUser.delete(entry.userId);
  }

  private dropUser(userId: string): void {
    this.forgets++;
    for (const hash of this.byUser.get(userId) ?? []) this.entries.delete(hash);
    this.byUser.delete(userId);
  }
}
