/**
 * When an offer closes, on this device's clock. The backend stamps `expiresAt` and its own time
 * `serverTime` (both epoch milliseconds); a phone whose clock runs ahead or behind would otherwise
 * show a window that is too short or too long. Without `expiresAt` the offer has no known end.
 */
export function offerDeadline(
  offer: { expiresAt?: unknown; serverTime?: unknown },
  receivedAt: number,
): number | undefined {
  const expiresAt = offer.expiresAt;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return undefined;
  const serverTime = offer.serverTime;
  const offset = typeof serverTime === 'number' && Number.isFinite(serverTime) ? serverTime - receivedAt : 0;
  return expiresAt - offset;
}

/** Whole seconds left until `deadline` at `now`, never below zero (rounded up, so 0 means over). */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** The countdown's figure: plain seconds under a minute, m:ss (or h:mm:ss) for longer windows. */
export function countdownText(seconds: number): string {
  if (seconds < 60) return String(seconds);
  const pad = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`;
}
