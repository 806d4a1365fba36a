/**
 * The dark Material 3 colour roles generated from a seed colour. This runs in
 * Node when Vite loads its config, so the colour maths never ships to the phone;
 * the app reads the result as `__M3_DARK_SCHEME__`.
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
  const colors = MaterialDynamicColors as unknown as Record<
    M3Role,
    { getArgb(s: SchemeTonalSpot): number }
  >;
  return Object.fromEntries(ROLES.map((role) => [role, hexFromArgb(colors[role].getArgb(scheme))])) as M3Scheme;
}
