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
  stdio: ['inherit', 'pipe', 'inherit'],
  env: {
    ...process.env,
    DEMO: process.env.DEMO ?? '1',
    STATIC_DIR: process.env.STATIC_DIR ?? join(root, 'app', 'dist'),
    DATA_DIR: process.env.DATA_DIR ?? join(root, '.data'),
  },
});
// The backend names its address once it listens; the three apps live under it.
let pending = '';
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  pending += chunk.toString();
  const lines = pending.split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    const match = /listening on (\S+)/.exec(line);
    if (!match) continue;
    const base = match[1].replace(/\/$/, '');
    process.stdout.write(
      `\n  Driver app:     ${base}/\n  Rider app:      ${base}/rider/\n  Operator desk:  ${base}/desk/\n\n`,
    );
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
