/** The exit status of a start that gave up on its database or Redis (EX_UNAVAILABLE). */
export const EXIT_UNREACHABLE = 69;

/** A dependency that stayed out of reach for the whole start-up wait. */
export class UnreachableAtStart extends Error {}

export interface WaitOptions {
  /** How long to keep trying before giving up. */
  waitMs: number;
  /** Where the waiting lines go (the person or supervisor watching the start). */
  print: (line: string) => void;
  /** Whether a failure is one that passes by itself (worth another try). */
  retryable: (err: unknown) => boolean;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const FIRST_DELAY_MS = 500;
const LONGEST_DELAY_MS = 5_000;

const reasonOf = (err: unknown) =>
  (err instanceof AggregateError && err.errors[0] instanceof Error ? err.errors[0].message : undefined) ??
  (err instanceof Error ? err.message || err.name : String(err));

/**
 * Runs `attempt` until it succeeds, saying what it waits for and when it tries again (the delay
 * doubles up to five seconds), and gives up with `UnreachableAtStart` after `waitMs`. A failure
 * that is not `retryable` (a wrong password, say) ends the wait at once.
 */
export async function waitUntilReachable<T>(
  what: string,
  attempt: () => Promise<T>,
  options: WaitOptions,
): Promise<T> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const started = now();
  let delay = FIRST_DELAY_MS;
  for (let tries = 1; ; tries++) {
    try {
      const result = await attempt();
      if (tries > 1) options.print(`${what} answers; starting.`);
      return result;
    } catch (err) {
      if (!options.retryable(err)) throw err;
      const waited = now() - started;
      const left = options.waitMs - waited;
      if (left <= 0) {
        throw new UnreachableAtStart(
          `${what} did not answer within ${Math.round(options.waitMs / 1000)} s (${reasonOf(err)}).`,
        );
      }
      const pause = Math.min(delay, left);
      options.print(
        `Waiting for ${what} (${reasonOf(err)}); try ${tries + 1} in ${(pause / 1000).toFixed(1)} s, ` +
          `giving up after ${Math.round(options.waitMs / 1000)} s.`,
      );
      await sleep(pause);
      delay = Math.min(delay * 2, LONGEST_DELAY_MS);
    }
  }
}

/** An address to show: scheme, host, port and path, never a user name, password or query. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname === '/' ? '' : parsed.pathname}`;
  } catch {
    return '(an address that cannot be read)';
  }
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

const REDIS_TRANSIENT = new Set([
  'ConnectionTimeoutError',
  'SocketClosedUnexpectedlyError',
  'SocketTimeoutError',
]);

/** Redis not (yet) answering, as opposed to refusing us (a wrong password). */
export function isRedisUnreachable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code } = err as { code?: unknown };
  if (typeof code === 'string' && NETWORK_CODES.has(code)) return true;
  if (err instanceof AggregateError) return err.errors.some(isRedisUnreachable);
  // The client's own errors carry their meaning in the class alone.
  return REDIS_TRANSIENT.has(err.constructor.name);
}
