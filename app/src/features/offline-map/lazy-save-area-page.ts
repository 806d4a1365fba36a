/** `SaveAreaPage`, loaded on first use: importing this module loads nothing of the screen. */
import { lazyNamed } from '../../core/kernel/lazy-named';

export const SaveAreaPage = lazyNamed(() => import('./SaveAreaPage'), 'SaveAreaPage');
