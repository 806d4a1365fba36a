/** `DemandLayer`, loaded only when the driver turns the layer on. */
import { lazyNamed } from '../../../core/kernel/lazy-named';

export const DemandLayer = lazyNamed(() => import('./DemandLayer'), 'DemandLayer');
