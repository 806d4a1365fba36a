/** Colours the driver-area screens share. */
export const ACCENT = '#76EB07';
export const ACCENT_TINT = 'rgba(118, 235, 7, 0.12)';
export const DANGER = '#FF3B30';
export const BG_DEEP = '#0A0A0A';
export const BG_PANEL = '#1A1A1A';
export const BG_BAR = '#121212';
export const AMBER = '#FFB300';
export const DRIVER_BLUE = '#2F80FF';

/** White at an opacity, for the layered text of the dark screens. */
export function white(opacity: number): string {
  return `rgba(255, 255, 255, ${opacity})`;
}

/** The frosted-glass card used over the maps. */
export const glass = {
  backgroundColor: 'rgba(18, 18, 18, 0.78)',
  backdropFilter: 'blur(14px)',
  WebkitBackdropFilter: 'blur(14px)',
  border: `1px solid ${white(0.08)}`,
  borderRadius: '24px',
} as const;
