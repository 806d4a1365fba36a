import { surfaces } from './colors';
import { accent, white } from './theme';

/** Colours the driver-area screens share, on top of the theme's own. */
export { ACCENT, DANGER, DANGER_FILL, white } from './theme';
export const ACCENT_TINT = accent(0.12);
export const BG_DEEP = surfaces.base;
export const BG_PANEL = surfaces.card;
export const BG_BAR = surfaces.raised;
export const AMBER = '#FFB300';
export const DRIVER_BLUE = '#2F80FF';

/** The frosted-glass card used over the maps. */
export const glass = {
  backgroundColor: 'rgba(18, 18, 18, 0.78)',
  backdropFilter: 'blur(14px)',
  WebkitBackdropFilter: 'blur(14px)',
  border: `1px solid ${white(0.08)}`,
  borderRadius: '24px',
} as const;
