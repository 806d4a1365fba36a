#!/usr/bin/env node
// `npm start`: builds the app and runs it with the reference backend and its demo.
// SIGINT and SIGTERM reach the running step and are waited for, so nothing outlives this script.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const STOP_GRACE_MS = 10_000;

let current;
let stopping;

/** Runs one step in its own process group, so a signal can reach all of it and only once. */
function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', detached: true, ...options });
    current = child;
    child.on('error', (err) => {
      console.error(`${command}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      current = undefined;
      resolve(code ?? (signal ? 128 + (signal === 'SIGINT' ? 2 : 15) : 1));
    });
  });
}

function stop(signal) {
  if (stopping) return;
  stopping = signal;
  const child = current;
  if (!child?.pid) return;
  try {
    // The backend is one process that closes its port and database on the signal.
    process.kill(-child.pid, signal);
  } catch {
    return;
  }
  const force = setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }, STOP_GRACE_MS);
  force.unref();
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));

if (process.env.SKIP_BUILD !== '1') {
  const built = await run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: join(root, 'app'),
  });
  if (built !== 0 || stopping) process.exit(stopping ? 0 : built);
}

// Node runs the backend itself (TypeScript through the tsx loader), with no wrapper process
// between this script and the server that could be left behind.
const code = await run(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
  cwd: join(root, 'backend'),
  env: {
    ...process.env,
    DEMO: process.env.DEMO ?? '1',
    STATIC_DIR: process.env.STATIC_DIR ?? join(root, 'app', 'dist'),
    DATA_DIR: process.env.DATA_DIR ?? join(root, '.data'),
  },
});
process.exit(stopping ? 0 : code);
