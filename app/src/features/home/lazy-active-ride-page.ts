/** `ActiveRidePage`, loaded on first use: importing this module loads nothing of the screen. */
import { lazyNamed } from '../../core/kernel/lazy-named';

const load = () => import('./ActiveRidePage');

export const ActiveRidePage = lazyNamed(load, 'ActiveRidePage');

/**
 * Fetches the ride screen ahead, once the browser is idle: an offer is on screen, so a ride may follow,
 * and the offer sheet paints first. A failure is left to the load that needs the screen.
 */
export function prefetchActiveRidePage(): void {
  const fetchAhead = () => void load().catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAhead, { timeout: 2000 });
  else setTimeout(fetchAhead, 200);
}
