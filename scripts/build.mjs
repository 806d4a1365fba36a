#!/usr/bin/env node
// The one build: `npm run build`, `npm start` and `npm test` all run this, so what is served is what
// is measured. `node scripts/build.mjs` builds everything; `app` only the apps; `backend` only the
// backend, and `backend --if-stale` only when its sources changed since the last build.
//
// The apps: the driver app (it empties app/dist), then the rider app and the desk beside it, then a
// .br and .gz copy of each compressible file. The backend: one ESM bundle per entry in backend/dist
// with source maps, so production starts without compiling.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const backendDir = join(root, 'backend');
export const BACKEND_DIST = join(backendDir, 'dist');
const STAMP = '.built';

function run(command, args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit' });
    child.on('error', (err) => {
      console.error(`${command}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function buildApps() {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const appDir = join(root, 'app');
  for (const args of [
    [vite, 'build'],
    [vite, 'build', '--mode', 'seats'],
    [join('scripts', 'precompress.mjs')],
  ]) {
    const code = await run(process.execPath, args, appDir);
    if (code !== 0) return code;
  }
  return 0;
}

function newestSource(dir) {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    if (stat.isDirectory()) newest = Math.max(newest, newestSource(path));
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) newest = Math.max(newest, stat.mtimeMs);
  }
  return newest;
}

export function backendIsStale() {
  const stamp = join(BACKEND_DIST, STAMP);
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return (
    Math.max(newestSource(join(backendDir, 'src')), newestSource(join(root, 'contract', 'src'))) > built ||
    statSync(join(root, 'package-lock.json')).mtimeMs > built
  );
}

async function buildBackend() {
  const { build } = await import('esbuild');
  // Written beside and swapped in whole, so a backend starting meanwhile never reads half a build.
  const next = `${BACKEND_DIST}.next-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  try {
    await build({
      absWorkingDir: backendDir,
      entryPoints: { main: 'src/main.ts', 'cluster-main': 'src/cluster-main.ts' },
      outdir: next,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20.19',
      // The packages are bundled too: resolving and loading hundreds of files was most of a cold start.
      // Native and optional ones stay outside, as do the PostgreSQL and Redis clients (loaded only when used).
      external: [
        'better-sqlite3',
        'pg',
        'pg-native',
        'redis',
        '@socket.io/redis-adapter',
        'bufferutil',
        'utf-8-validate',
      ],
      // Bundled CommonJS code calls require() for Node's own modules.
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
      sourcemap: true,
      // Positions only: the sources themselves are in the repository, and the map is read at each start.
      sourcesContent: false,
      // Whitespace and syntax only (names stay, for stack traces read without the map): a smaller
      // file to compile and to map at every start.
      minifyWhitespace: true,
      minifySyntax: true,
      logLevel: 'warning',
    });
  } catch {
    rmSync(next, { recursive: true, force: true });
    return 1;
  }
  writeFileSync(join(next, STAMP), `${new Date().toISOString()}\n`);
  const old = `${BACKEND_DIST}.old-${process.pid}`;
  if (existsSync(BACKEND_DIST)) renameSync(BACKEND_DIST, old);
  renameSync(next, BACKEND_DIST);
  rmSync(old, { recursive: true, force: true });
  console.log('build: backend compiled to backend/dist');
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [what = 'all', flag] = process.argv.slice(2);
  if (!['all', 'app', 'backend'].includes(what)) {
    console.error('usage: node scripts/build.mjs [all|app|backend [--if-stale]]');
    process.exit(2);
  }
  if (what !== 'backend') {
    const code = await buildApps();
    if (code !== 0) process.exit(code);
  }
  if (what !== 'app' && (flag !== '--if-stale' || backendIsStale())) process.exit(await buildBackend());
}
