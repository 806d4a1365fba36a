/**
 * The look's constants, free of any UI library so that the launch screen can use
 * them without loading one.
 */

/** The one accent: primary actions, active controls, highlights. */
export const ACCENT = '#76EB07';
/** Ending, declining, SOS. */
export const DANGER = '#F44336';
/** A deeper red for filled controls, so white text on it stays readable (5.6:1). */
export const DANGER_FILL = '#C62828';
export const SUCCESS = '#4CAF50';
// Urdu text falls through to Nastaliq, whose face is loaded only with Urdu; Latin letters and digits stay Outfit.
export const FONT_FAMILY = '"Outfit", "Noto Nastaliq Urdu", system-ui, sans-serif';

/** Background shades screens draw on top of the theme. */
export const surfaces = {
  black: '#000000',
  base: '#0A0A0A',
  raised: '#121212',
  card: '#1A1A1A',
} as const;

/** White at the given opacity (0..1), for text and hairlines. */
export function white(opacity: number): string {
  return `rgba(255,255,255,${opacity})`;
}

/** The accent at the given opacity (0..1), for tints and glows. */
export function accent(opacity: number): string {
  return `rgba(118,235,7,${opacity})`;
}
