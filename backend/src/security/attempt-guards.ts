/**
 * What sign-in, password reset and two-factor checks need from their attempt counters. One process
 * keeps them in memory (`SignInThrottle`, `AttemptLimiter`); a cluster keeps them in Redis
 * (`cluster/shared-attempt-guards.ts`), so N processes never give an attacker N times the tries.
 */
export interface SignInGuard {
  /**
   * Counts a try as failed before its outcome is known, so parallel guesses cannot all slip
   * through, and answers 0; or answers how many milliseconds to wait, counting nothing.
   */
  tryStart(scope: string, account: string, address: string): number | Promise<number>;
  /** The pair starts afresh and the address gets back what the try cost it. */
  succeeded(scope: string, account: string, address: string): void | Promise<void>;
  /** Forgets every pair of the account, e.g. after its password was reset. */
  forgetAccount(scope: string, account: string): void | Promise<void>;
}

/** A fixed-window counter of wrong answers per key (two-factor codes of one account). */
export interface AttemptCounter {
  hit(key: string, limit: number): boolean | Promise<boolean>;
  isBlocked(key: string, limit: number): boolean | Promise<boolean>;
  reset(key: string): void | Promise<void>;
}
