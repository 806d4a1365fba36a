import type { SignInGuard } from './attempt-guards.js';

/**
 * Slows password and recovery-code guessing without letting anyone lock the owner out.
 *
 * Failures are counted per (account, address) pair and per address. A pair that keeps failing
 * waits longer and longer before its next try; an address that fails too often in the window
 * waits until the window ends. Nothing here looks at the account alone, so a stranger guessing
 * a driver's password never stops that driver signing in from an address that has not failed,
 * and successes never spend an address's budget (many drivers share one carrier address).
 */
export interface ThrottleSettings {
  /** Failures of one account from one address before each further one costs a growing wait. */
  perAccount: number;
  /** Failures from one address within the window before that address waits for the window's end. */
  perAddress: number;
  windowMs: number;
}

interface PairEntry {
  failures: number;
  blockedUntil: number;
  lastFailureAt: number;
}

/** The first wait once a pair is over its failures; each further failure doubles it, up to the window. */
export const FIRST_DELAY_MS = 1000;

export class SignInThrottle implements SignInGuard {
  private readonly pairs = new Map<string, PairEntry>();
  private readonly addresses = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {}

  tryStart(scope: string, account: string, address: string): number {
    const wait = this.waitMs(scope, account, address);
    if (wait === 0) this.failed(scope, account, address);
    return wait;
  }

  /** Milliseconds until this account may be tried again from this address; 0 when it may now. */
  waitMs(scope: string, account: string, address: string): number {
    const now = this.now();
    const pair = this.livePair(scope, account, address, now);
    const byPair = pair ? Math.max(0, pair.blockedUntil - now) : 0;
    const addr = this.addresses.get(`${scope}:${address}`);
    const byAddress =
      addr && addr.resetAt > now && addr.count >= this.settings.perAddress ? addr.resetAt - now : 0;
    return Math.max(byPair, byAddress);
  }

  /**
   * Counts a try as failed before its outcome is known, so parallel guesses cannot all slip
   * through; `succeeded` takes it back.
   */
  failed(scope: string, account: string, address: string): void {
    const now = this.now();
    const key = `${scope}:${account}\u0000${address}`;
    const pair = this.livePair(scope, account, address, now) ?? {
      failures: 0,
      blockedUntil: 0,
      lastFailureAt: now,
    };
    pair.failures += 1;
    pair.lastFailureAt = now;
    const over = pair.failures - this.settings.perAccount;
    if (over >= 0) {
      const delay = Math.min(this.settings.windowMs, FIRST_DELAY_MS * 2 ** Math.min(over, 30));
      pair.blockedUntil = now + delay;
    }
    this.pairs.set(key, pair);

    const addrKey = `${scope}:${address}`;
    const addr = this.addresses.get(addrKey);
    if (!addr || addr.resetAt <= now)
      this.addresses.set(addrKey, { count: 1, resetAt: now + this.settings.windowMs });
    else addr.count += 1;
    this.sweep(now);
  }

  /** The pair starts afresh and the address gets back what the try cost it. */
  succeeded(scope: string, account: string, address: string): void {
    this.pairs.delete(`${scope}:${account}\u0000${address}`);
    const addr = this.addresses.get(`${scope}:${address}`);
    if (addr && addr.count > 0) addr.count -= 1;
  }

  /** Forgets every pair of the account, e.g. after its password was reset. */
  forgetAccount(scope: string, account: string): void {
    const prefix = `${scope}:${account}\u0000`;
    for (const key of this.pairs.keys()) if (key.startsWith(prefix)) this.pairs.delete(key);
  }

  private livePair(scope: string, account: string, address: string, now: number): PairEntry | undefined {
    const pair = this.pairs.get(`${scope}:${account}\u0000${address}`);
    // A pair that has been quiet for a whole window starts afresh.
    if (pair && now - pair.lastFailureAt > this.settings.windowMs && pair.blockedUntil <= now)
      return undefined;
    return pair;
  }

  private sweep(now: number): void {
    if (this.pairs.size + this.addresses.size < 10_000) return;
    for (const [key, p] of this.pairs)
      if (now - p.lastFailureAt > this.settings.windowMs && p.blockedUntil <= now) this.pairs.delete(key);
    for (const [key, a] of this.addresses) if (a.resetAt <= now) this.addresses.delete(key);
  }
}
