/*
 * Counts sign-in tries and wrong codes in Redis, so that a limit holds across the cluster and not
 * per process. Each count is changed by a Lua script, which Redis runs as one step, so two
 * processes asking at the same moment cannot both take the last try. Both classes also own an
 * in-memory limiter, and `sharedOr` picks between the two on each call. Counts are not copied
 * between them: an outage starts from what the local limiter holds, and clearing calls clear both
 * sides.
 */
import type { AttemptCounter, SignInGuard } from '../security/attempt-guards.js';
import { AttemptLimiter } from '../security/attempt-limiter.js';
import { sha256 } from '../security/crypto.js';
import { FIRST_DELAY_MS, SignInThrottle, type ThrottleSettings } from '../security/sign-in-throttle.js';
import type { ClusterBus } from './cluster-bus.js';

/**
 * The sign-in throttle's rules (see `security/sign-in-throttle.ts`) as one Redis script, so the
 * check and the count of a try are one step for the whole cluster.
 * KEYS: pair, address, the account's set of pairs. ARGV: now, perAccount, perAddress, windowMs, firstDelayMs.
 */
const TRY_START = `
local now = tonumber(ARGV[1])
local perAccount = tonumber(ARGV[2])
local perAddress = tonumber(ARGV[3])
local windowMs = tonumber(ARGV[4])
local firstDelay = tonumber(ARGV[5])
local p = redis.call('HMGET', KEYS[1], 'failures', 'blockedUntil', 'last')
local failures = tonumber(p[1]) or 0
local blocked = tonumber(p[2]) or 0
local last = tonumber(p[3]) or 0
if now - last > windowMs and blocked <= now then
  failures = 0
  blocked = 0
end
local wait = 0
if blocked > now then wait = blocked - now end
local a = redis.call('HMGET', KEYS[2], 'count', 'resetAt')
local count = tonumber(a[1]) or 0
local resetAt = tonumber(a[2]) or 0
if resetAt > now and count >= perAddress then wait = math.max(wait, resetAt - now) end
if wait > 0 then return wait end
failures = failures + 1
local over = failures - perAccount
if over >= 0 then blocked = now + math.min(windowMs, firstDelay * 2 ^ math.min(over, 30)) end
redis.call('HSET', KEYS[1], 'failures', failures, 'blockedUntil', blocked, 'last', now)
redis.call('PEXPIRE', KEYS[1], math.max(windowMs, blocked - now) + 60000)
redis.call('SADD', KEYS[3], KEYS[1])
redis.call('PEXPIRE', KEYS[3], windowMs * 2 + 60000)
if resetAt <= now then
  count = 1
  resetAt = now + windowMs
else
  count = count + 1
end
redis.call('HSET', KEYS[2], 'count', count, 'resetAt', resetAt)
redis.call('PEXPIRE', KEYS[2], resetAt - now + 60000)
return 0
`;

/**
 * A try is counted as a failure when it starts, so success drops the pair's failures and takes one
 * back from the address. The check for a positive count also keeps HINCRBY from creating a lapsed
 * address key again with no expiry.
 */
const SUCCEEDED = `
redis.call('DEL', KEYS[1])
local count = tonumber(redis.call('HGET', KEYS[2], 'count') or '0')
if count > 0 then redis.call('HINCRBY', KEYS[2], 'count', -1) end
return 0
`;

/**
 * Pair keys are hashes of account and address together, so they can't be found from the account
 * alone; the set filled by `TRY_START` lists them. Address counts stay as they are.
 */
const FORGET_ACCOUNT = `
for _, pair in ipairs(redis.call('SMEMBERS', KEYS[1])) do redis.call('DEL', pair) end
redis.call('DEL', KEYS[1])
return 0
`;

/** Keys carry hashes, never an email or an address as such. */
const part = (text: string) => sha256(text).slice(0, 32);

/**
 * Runs the shared form while Redis answers, else this process's own: a sign-in keeps working
 * through an outage, still limited, though per process until Redis is back.
 */
async function sharedOr<T>(
  bus: ClusterBus,
  shared: () => Promise<T>,
  local: () => T | Promise<T>,
): Promise<T> {
  if (!bus.isUp) return local();
  try {
    return await shared();
  } catch (err) {
    // With the bus still up the error is the command's own and must surface. Only a connection
    // lost during the call falls back to the local count.
    if (bus.isUp) throw err;
    return local();
  }
}

/** The sign-in throttle of a cluster: one count per pair and address, whichever process is asked. */
export class SharedSignInThrottle implements SignInGuard {
  private readonly local: SignInThrottle;

  constructor(
    private readonly bus: ClusterBus,
    private readonly settings: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.local = new SignInThrottle(settings, now);
  }

  /**
   * In the order the scripts read as KEYS[1] to KEYS[3]. The NUL between account and address keeps
   * "ab" with "c" apart from "a" with "bc".
   */
  private keys(scope: string, account: string, address: string): string[] {
    return [
      this.bus.key(`throttle:${scope}:pair:${part(`${account}\u0000${address}`)}`),
      this.bus.key(`throttle:${scope}:address:${part(address)}`),
      this.bus.key(`throttle:${scope}:account:${part(account)}`),
    ];
  }

  /**
   * Gives 0 when the try may go on, else the milliseconds to wait. With `perAccount` 5, the fifth
   * try still passes but blocks the pair for `FIRST_DELAY_MS`; the next one let through doubles
   * that, up to `windowMs`. A refused try is not counted. The time is this process's clock,
   * compared with times other processes stored, so their clocks must agree.
   */
  async tryStart(scope: string, account: string, address: string): Promise<number> {
    const { perAccount, perAddress, windowMs } = this.settings;
    return sharedOr(
      this.bus,
      async () =>
        Number(
          await this.bus.commands.eval(TRY_START, {
            keys: this.keys(scope, account, address),
            arguments: [this.now(), perAccount, perAddress, windowMs, FIRST_DELAY_MS].map(String),
          }),
        ),
      () => this.local.tryStart(scope, account, address),
    );
  }

  async succeeded(scope: string, account: string, address: string): Promise<void> {
    // Done even while Redis answers, as the local throttle may hold tries from an outage.
    this.local.succeeded(scope, account, address);
    await sharedOr(
      this.bus,
      () => this.bus.commands.eval(SUCCEEDED, { keys: this.keys(scope, account, address).slice(0, 2) }),
      () => undefined,
    );
  }

  async forgetAccount(scope: string, account: string): Promise<void> {
    this.local.forgetAccount(scope, account);
    // Only the account's key is used, and it does not depend on the address.
    await sharedOr(
      this.bus,
      () => this.bus.commands.eval(FORGET_ACCOUNT, { keys: [this.keys(scope, account, '')[2]] }),
      () => undefined,
    );
  }
}

/**
 * The expiry is set by the first hit alone, so later hits don't prolong the window.
 */
const HIT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return count
`;

/** Wrong two-factor codes of an account, counted once for the whole cluster in fixed windows. */
export class SharedAttemptCounter implements AttemptCounter {
  private readonly local: AttemptLimiter;

  constructor(
    private readonly bus: ClusterBus,
    private readonly windowMs: number,
  ) {
    this.local = new AttemptLimiter(windowMs);
  }

  private keyOf(key: string): string {
    return this.bus.key(`attempts:${part(key)}`);
  }

  /**
   * Counts first, then compares: with a limit of 3, hits one to three give true and the fourth
   * false.
   */
  async hit(key: string, limit: number): Promise<boolean> {
    return sharedOr(
      this.bus,
      async () =>
        Number(
          await this.bus.commands.eval(HIT, { keys: [this.keyOf(key)], arguments: [String(this.windowMs)] }),
        ) <= limit,
      () => this.local.hit(key, limit),
    );
  }

  /**
   * Reads without counting, and is true once the limit is reached: at 3 of 3, though that third
   * `hit` gave true. A lapsed key counts as 0.
   */
  async isBlocked(key: string, limit: number): Promise<boolean> {
    return sharedOr(
      this.bus,
      async () => Number((await this.bus.commands.get(this.keyOf(key))) ?? 0) >= limit,
      () => this.local.isBlocked(key, limit),
    );
  }

  async reset(key: string): Promise<void> {
    this.local.reset(key);
    await sharedOr(
      this.bus,
      () => this.bus.commands.del(this.keyOf(key)),
      () => undefined,
    );
  }
}
