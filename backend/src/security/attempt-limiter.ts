import type { AttemptCounter } from './attempt-guards.js';

/**
 * Fixed-window attempt counter kept in memory. Used for sign-in and password reset, keyed by
 * account and by client address, so that neither one account nor one address can guess freely.
 */
export class AttemptLimiter implements AttemptCounter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly windowMs: number) {}

  /** Counts one attempt for the key and tells whether it is still within the limit. */
  hit(key: string, limit: number, now = Date.now()): boolean {
    const entry = this.windows.get(key);
    if (!entry || entry.resetAt <= now) {
      this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
      this.sweep(now);
      return 1 <= limit;
    }
    entry.count += 1;
    return entry.count <= limit;
  }

  isBlocked(key: string, limit: number, now = Date.now()): boolean {
    const entry = this.windows.get(key);
    return !!entry && entry.resetAt > now && entry.count >= limit;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, entry] of this.windows) if (entry.resetAt <= now) this.windows.delete(key);
  }
}
