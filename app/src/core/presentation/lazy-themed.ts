/** The MUI theme around everything but the launch screen, loaded on first use. */
import { lazyNamed } from '../kernel/lazy-named';

export const Themed = lazyNamed(() => import('./Themed'), 'Themed');
