#!/usr/bin/env node
// `npm start`: builds the app and runs it with the reference backend and its demo.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const backend = spawn('npm', ['run', 'start', '-w', 'backend'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    DEMO: process.env.DEMO ?? '1',
    STATIC_DIR: process.env.STATIC_DIR ?? join(root, 'app', 'dist'),
    DATA_DIR: process.env.DATA_DIR ?? join(root, '.data'),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
