/**
 * The dark Material 3 colour roles generated from a seed colour. The app ships
 * only the result (indigo-dark-scheme.json, written by scripts/generate-scheme.ts),
 * so the colour maths never reaches the phone; a test keeps the file current.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/** The framework's indigo. */
export const SEED_INDIGO = '#3F51B5';

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
] as const;

export type M3Role = (typeof ROLES)[number];
export type M3Scheme = Record<M3Role, string>;

export function darkSchemeFromSeed(seedHex: string): M3Scheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), true, 0);
  const colors = MaterialDynamicColors as unknown as Record<M3Role, { getArgb(s: SchemeTonalSpot): number }>;
  return Object.fromEntries(
    ROLES.map((role) => [role, hexFromArgb(colors[role].getArgb(scheme))]),
  ) as M3Scheme;
}
