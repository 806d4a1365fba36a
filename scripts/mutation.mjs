#!/usr/bin/env node
// `npm run mutation [-- <folder or file under app/src>...] [--stryker-option value]`: Stryker over the kernel
// and the state machines, or over the given parts only (`core/kernel`, `features/home`, `desk`).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
// A bare `--` between the parts and Stryker's options is only a separator.
const args = process.argv.slice(2).filter((arg) => arg !== '--');
const firstOption = args.findIndex((arg) => arg.startsWith('--'));
const parts = firstOption < 0 ? args : args.slice(0, firstOption);
const options = firstOption < 0 ? [] : args.slice(firstOption);
const env = { ...process.env };
if (parts.length > 0) env.MUTATION_SCOPE = parts.join(',');
const result = spawnSync('npx', ['stryker', 'run', 'stryker.config.mjs', ...options], {
  cwd: app,
  stdio: 'inherit',
  env,
});
process.exit(result.status ?? 1);
