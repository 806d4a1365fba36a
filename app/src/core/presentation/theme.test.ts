import { describe, expect, it } from 'vitest';
import indigoDark from './indigo-dark-scheme.json';
import { darkSchemeFromSeed, SEED_INDIGO } from './m3-scheme';
import { ACCENT, theme } from './theme';

describe('theme', () => {
  it('ships the dark scheme that the colour utilities generate from indigo', () => {
    // Regenerate with app/scripts/generate-scheme.ts when this fails.
    expect(indigoDark).toEqual(darkSchemeFromSeed(SEED_INDIGO));
  });

  it('is dark, black-backed, Outfit-set and carries the lime accent', () => {
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe(indigoDark.primary);
    expect(theme.palette.background.default).toBe('#000000');
    expect(theme.palette.accent.main).toBe(ACCENT);
    expect(theme.typography.fontFamily).toMatch(/^"Outfit"/);
  });
});
