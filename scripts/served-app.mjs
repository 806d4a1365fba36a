// Starts the reference backend as its own process, serving the built app from app/dist on a free
// loopback port with a fresh data folder, for the measuring scripts (size, lighthouse).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, NO_CHROMIUM_HELP } from './find-chromium.mjs';
import { runIsolated } from './isolated.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const dist = join(root, 'app', 'dist');
const ADMIN_EMAIL = 'measure-ops@movanta.test';
const ADMIN_PASSWORD = `measure-${process.pid}-${Date.now()}`;

/**
 * What every measuring script does first: as root, runs itself again inside the isolated network (the
 * browser sees a network but cannot leave the machine); builds the app when there is no build or
 * `--build` is given; returns the system Chromium's path, or exits explaining how to get one.
 */
export function prepareMeasurement() {
  if (process.env.MOVANTA_ISOLATED !== '1' && process.getuid?.() === 0) {
    const run = runIsolated(process.execPath, process.argv.slice(1), {
      env: { ...process.env, MOVANTA_ISOLATED: '1' },
    });
    process.exit(run.status ?? 1);
  }
  if (!existsSync(join(dist, 'index.html')) || process.argv.includes('--build')) {
    const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], {
      cwd: root,
      stdio: 'inherit',
      env: { VITE_TILE_HOST: '', VITE_STUN_HOST: '127.0.0.1', ...process.env },
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  } else {
    const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), 'backend', '--if-stale'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const chromePath = findChromium();
  if (!chromePath) {
    console.error(NO_CHROMIUM_HELP);
    process.exit(1);
  }
  return chromePath;
}

/** Resolves to { url, stop } once the backend prints its address: the compiled one `npm start` runs. */
export function startServedApp(extraEnv = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'movanta-measure-'));
  const child = spawn(process.execPath, ['--enable-source-maps', join('dist', 'main.js')], {
    cwd: join(root, 'backend'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(root, 'app', 'dist'),
      ADMIN_EMAIL,
      ADMIN_PASSWORD,
      RATE_LIMIT_PER_MINUTE: '0',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ url: match[1], stop, pid: child.pid });
    });
    child.once('exit', (code) => reject(new Error(`the backend stopped (exit ${code}) before listening`)));
  });
}

async function api(url, method, path, token, body) {
  const res = await fetch(`${url}/api${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${json.message}`);
  return json;
}

/** A driver account the operator has approved; returns its email and password. */
export async function approvedDriver(url) {
  const email = `measure-${Date.now()}@movanta.test`;
  const password = 'correct horse battery';
  const signup = await api(url, 'POST', '/auth/signup', undefined, {
    email,
    password,
    fullName: 'Measured Driver',
    acceptedTerms: true,
    userType: 'driver',
  });
  const admin = await api(url, 'POST', '/admin/login', undefined, {
    email: ADMIN_EMAIL,
    password: ADMIN_PASSWORD,
  });
  await api(url, 'POST', `/admin/drivers/${signup.data.user.id}/approve`, admin.data.token, {});
  return { email, password };
}
