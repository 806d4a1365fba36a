/** The style cache for right-to-left languages: every component style mirrored (margins, paddings, sides). */
import createCache from '@emotion/cache';
import rtlPlugin from 'stylis-plugin-rtl';

export const rtlCache = createCache({ key: 'rtl', stylisPlugins: [rtlPlugin] });
