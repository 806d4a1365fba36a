#!/usr/bin/env node
// `npm start`: builds the app and runs it with the reference backend and its demo.
// SIGINT and SIGTERM reach the running step and are waited for, so nothing outlives this script.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const STOP_GRACE_MS = 10_000;
/** Raised when the demo map's drawing changes, so an old copy in the data folder is drawn anew. */
const DEMO_MAP_VERSION = 1;

/**
 * The demo shows streets: unless MAP_TILES_FILE names a map (or is empty, for the blank tiles), its
 * map is drawn once from the project's own places into the data folder and served.
 */
async function useDemoMapByDefault() {
  if (process.env.MAP_TILES_FILE !== undefined || (process.env.DEMO ?? '1') !== '1') return;
  // A relative DATA_DIR is the backend's, under backend/.
  const dataDir = resolve(root, 'backend', process.env.DATA_DIR ?? join(root, '.data'));
  const file = join(dataDir, `demo-map-v${DEMO_MAP_VERSION}.mbtiles`);
  if (!existsSync(file)) {
    console.log('Drawing the demo map (once, about half a minute)…');
    const drawn = await run(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts', 'make-demo-map.ts'), file],
      {
        cwd: join(root, 'backend'),
      },
    );
    if (drawn !== 0 || stopping) process.exit(stopping ? 0 : drawn);
  }
  process.env.MAP_TILES_FILE = file;
}

let current;
let stopping;

/** Runs one step in its own process group, so a signal can reach all of it and only once. */
function run(command, args, options, onStdout) {
  return new Promise((resolve) => {
    const stdio = onStdout ? ['inherit', 'pipe', 'inherit'] : 'inherit';
    const child = spawn(command, args, { stdio, detached: true, ...options });
    current = child;
    if (onStdout) child.stdout.on('data', onStdout);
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
// Whoever started us (npm, a terminal) went away without a signal reaching us: stop as if told to.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();

if (process.env.SKIP_BUILD !== '1') {
  // The driver app first (it empties dist), then the rider app and the operator desk beside it.
  for (const args of [['build'], ['build', '--mode', 'seats']]) {
    const built = await run(
      process.execPath,
      [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), ...args],
      {
        cwd: join(root, 'app'),
      },
    );
    if (built !== 0 || stopping) process.exit(stopping ? 0 : built);
  }
}

/** Passes the backend's output through and, once it listens, names the three apps under its address. */
function announceAddresses() {
  let pending = '';
  return (chunk) => {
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
  };
}

await useDemoMapByDefault();

// Node runs the backend itself (TypeScript through the tsx loader), with no wrapper process
// between this script and the server that could be left behind.
const code = await run(
  process.execPath,
  ['--import', 'tsx', join('src', 'main.ts')],
  {
    cwd: join(root, 'backend'),
    env: {
      ...process.env,
      DEMO: process.env.DEMO ?? '1',
      STATIC_DIR: process.env.STATIC_DIR ?? join(root, 'app', 'dist'),
      DATA_DIR: process.env.DATA_DIR ?? join(root, '.data'),
    },
  },
  announceAddresses(),
);
process.exit(stopping ? 0 : code);
