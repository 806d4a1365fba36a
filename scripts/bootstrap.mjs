#!/usr/bin/env node
// Installs dependencies when node_modules is missing or older than the lockfile,
// so that a fresh clone needs nothing but Node for `npm start` and `npm test`.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// What the README asks for, checked before anything is installed or built.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(
    `Movanta needs Node.js 20.19 or newer; this is ${process.version}. Install a current Node (20.19+, 22 or 24) and run the command again.`,
  );
  process.exit(1);
}
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.bootstrap-stamp');

const wanted = createHash('sha256').update(readFileSync(lock)).digest('hex');
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

if (have !== wanted) {
  console.log('bootstrap: installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, wanted);
}
