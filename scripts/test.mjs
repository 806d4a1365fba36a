#!/usr/bin/env node
// `npm test`: typecheck, lint, the import rules, unit and component tests of every workspace, then the
// end-to-end suite in headless Chromium inside an isolated network. `npm run test:unit` (`--unit`) stops
// after the unit and component tests, on SQLite only: no build, size budget or end-to-end run.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, NO_CHROMIUM_HELP } from './find-chromium.mjs';
import { runIsolated } from './isolated.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const E2E_MAPS_URL_TEMPLATE = 'http://127.0.0.1:9/maps?daddr={lat},{lng}&q={address}';

function step(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`✗ ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

step('typecheck', 'npm', ['run', 'typecheck']);
step('lint', 'npx', ['biome', 'check', '.']);
step('import rules', 'npm', ['run', 'check:imports']);
const unitOnly = process.argv.includes('--unit');
step('backend tests', 'npx', ['vitest', 'run', '--root', 'backend']);
if (unitOnly) {
  step('app tests', 'npx', ['vitest', 'run', '--root', 'app']);
  console.log('\n✓ unit and component tests passed');
  process.exit(0);
}
// The same suites on PostgreSQL (a throwaway server of their own); skipped, loudly, where it is not installed.
step('backend tests on PostgreSQL', 'npx', ['vitest', 'run', '--root', 'backend'], {
  TEST_DATABASE: 'postgres',
});
step('app tests', 'npx', ['vitest', 'run', '--root', 'app']);

const chromium = findChromium({ install: true });
if (!chromium) {
  console.error(NO_CHROMIUM_HELP);
  process.exit(1);
}
// Tests point every outside service at loopback: tiles come from the backend itself, STUN from nowhere,
// and the ride screen's maps hand-off at a closed port (the tests read the address, never open it).
step('build', 'npm', ['run', 'build'], {
  VITE_TILE_HOST: '',
  VITE_STUN_HOST: '127.0.0.1',
  VITE_MAPS_URL_TEMPLATE: E2E_MAPS_URL_TEMPLATE,
  // Short enough for the flows that let a call ring out, long enough to answer on a loaded machine.
  VITE_RING_TIMEOUT_SECONDS: '15',
});
step('size budget', 'node', ['scripts/size.mjs']);

console.log('\n▶ end-to-end tests');
const e2e = runIsolated('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
  cwd: root,
  env: { ...process.env, CHROME_PATH: chromium },
});
if (e2e.status !== 0) {
  console.error('✗ end-to-end tests failed');
  process.exit(e2e.status ?? 1);
}
console.log('\n✓ all tests passed');
