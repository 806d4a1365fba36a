/*
 * Guards the theme against drift: the shipped colour file must equal what the seed colour
 * generates, and the built palette and font must keep their expected values.
 */
import { describe, expect, it } from 'vitest';
import indigoDark from './indigo-dark-scheme.json';
import { darkSchemeFromSeed } from './m3-scheme';
import { theme } from './theme';

describe('theme', () => {
  it('ships the dark scheme that the colour utilities generate from indigo', () => {
    // Regenerate with app/scripts/generate-scheme.ts when this fails.
    expect(indigoDark).toEqual(darkSchemeFromSeed('#3F51B5'));
  });

  it('is dark, black-backed, Outfit-set and carries the lime accent', () => {
    expect(theme.palette.mode).toBe('dark');
    // Indigo's dark Material 3 primary role.
    expect(theme.palette.primary.main.toLowerCase()).toBe('#bac3ff');
    // Letter case is evened out because it makes no difference to a hex colour.
    expect(theme.palette.background.default.toUpperCase()).toBe('#000000');
    expect(theme.palette.accent.main.toUpperCase()).toBe('#76EB07');
    expect(theme.typography.fontFamily).toMatch(/^"Outfit"/);
  });
});
