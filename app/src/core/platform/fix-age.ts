import type { PositionFix } from './location-service';

/**
 * How old a fix is, read on this device's clock and, when the offset is known, on the backend's.
 * A phone clock set ahead or behind makes a current fix look old (or from the future), so the
 * reading nearer zero counts; a fix that both clocks call old is old.
 */
export function fixAgeMs(fix: Pick<PositionFix, 'timestamp'>, now: number, serverOffsetMs?: number): number {
  const readings = [now - fix.timestamp];
  if (serverOffsetMs !== undefined && Number.isFinite(serverOffsetMs)) {
    readings.push(now + serverOffsetMs - fix.timestamp);
  }
  return Math.min(...readings.map(Math.abs));
}
