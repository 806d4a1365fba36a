// Writes the dark Material 3 scheme seeded from indigo for the theme: `npx tsx app/scripts/generate-scheme.ts`.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { darkSchemeFromSeed, SEED_INDIGO } from '../src/core/presentation/m3-scheme';

const out = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'core',
  'presentation',
  'indigo-dark-scheme.json',
);
writeFileSync(out, `${JSON.stringify(darkSchemeFromSeed(SEED_INDIGO), null, 2)}\n`);
console.log('scheme written to', out);
