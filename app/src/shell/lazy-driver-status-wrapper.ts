/**
 * `DriverStatusWrapper`, loaded on first use together with the driver area it opens (its services and
 * state machines): importing this module loads nothing of either.
 */
import { lazyNamed } from '../core/kernel/lazy-named';
import { loadDriverArea } from '../driver-area-loader';

export const DriverStatusWrapper = lazyNamed(async () => {
  const [screen] = await Promise.all([import('./DriverStatusWrapper'), loadDriverArea()]);
  return screen;
}, 'DriverStatusWrapper');
