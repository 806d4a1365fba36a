import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { hasRedisServer, startThrowAwayRedis } from '../src/testing/redis-server.js';
import { writeMbtiles } from '../src/tiles/mbtiles-writer.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = mkdtempSync(join(tmpdir(), 'movanta-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Every process whose parent chain leads to the given one. */
function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces; the parent id is the second field after it.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone while listing.
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of parents) {
      if (parent !== p || found.includes(child)) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/** Running, not a zombie: a process that has ended but is not yet reaped still answers kill(pid, 0). */
const alive = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
};

/** The processes of the family still running, after the ones that are ending have had a moment. */
async function survivors(family: number[], waitMs = 5_000): Promise<number[]> {
  const until = Date.now() + waitMs;
  let left = family.filter(alive);
  while (left.length > 0 && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    left = left.filter(alive);
  }
  return left;
}

const portAnswers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(!!socket.destroy()));
    socket.once('error', () => resolve(false));
  });

function listening(child: ChildProcess, count = 1): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const all = [...out.matchAll(/listening on http:\/\/127\.0\.0\.1:(\d+)/g)];
      if (all.length >= count) resolve(Number(all[0][1]));
    });
    child.once('exit', (code) => reject(new Error(`start ended early (${code}): ${out}`)));
  });
}

it.each(['SIGTERM', 'SIGINT'] as const)(
  'stops the backend on %s and waits for it: nothing outlives npm start',
  async (signal) => {
    const start = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env: { ...process.env, SKIP_BUILD: '1', PORT: '0', DEMO: '0', DATA_DIR: dataDir, STATIC_DIR: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const port = await listening(start);
    const family = descendantsOf(start.pid!);
    expect(family.length).toBeGreaterThan(0);
    expect(await portAnswers(port)).toBe(true);

    const exited = new Promise<number | null>((resolve) => start.once('exit', (code) => resolve(code)));
    start.kill(signal);
    expect(await exited).toBe(0);
    // By the time the script has ended, the backend has closed its port and ended too; a helper
    // process of the loader that got the same signal may take a moment longer to go.
    expect(await portAnswers(port)).toBe(false);
    expect(await survivors(family)).toEqual([]);
  },
  60_000,
);

it.each([
  ['serves the demo map from the data folder', undefined, true],
  ['keeps the blank tiles with an empty MAP_TILES_FILE', '', false],
])(
  'with the demo on, npm start %s',
  async (_, mapSetting, served) => {
    const folder = mkdtempSync(join(dataDir, 'demo-'));
    // Already drawn, as after a first start: the script uses it without drawing again.
    writeMbtiles(join(folder, 'demo-map-v1.mbtiles'), { name: 'Drawn before', format: 'png' }, [
      { z: 12, x: 0, y: 0, data: Buffer.from('tile') },
    ]);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      SKIP_BUILD: '1',
      PORT: '0',
      DEMO: '1',
      DATA_DIR: folder,
      STATIC_DIR: '',
    };
    delete env.MAP_TILES_FILE;
    if (mapSetting !== undefined) env.MAP_TILES_FILE = mapSetting;
    const start = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    start.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    try {
      await listening(start);
      expect(out.includes('Map tiles: "Drawn before"')).toBe(served);
      expect(out).not.toContain('Drawing the demo map');
    } finally {
      const exited = new Promise((resolve) => start.once('exit', resolve));
      start.kill('SIGTERM');
      await exited;
    }
  },
  60_000,
);

/**
 * The commands the README names, signalled on their own process as a supervisor or `kill <pid>`
 * would (not on the process group): npm passes the signal on, and nothing it started outlives it.
 * Killed outright, `npm start`'s script notices that its parent went and stops the backend too.
 */
it.each(
  (
    [
      ['npm start', 'SIGTERM', ['start'], 1],
      ['npm start', 'SIGKILL', ['start'], 1],
      ['npm run backend:cluster', 'SIGTERM', ['run', 'backend:cluster'], 2],
    ] as const
  ).filter(([, , args]) => args[0] === 'start' || hasRedisServer()),
)(
  '%s: %s to the npm process itself stops everything it started',
  async (_name, signal, args, listeners) => {
    const redis = args[0] === 'run' ? await startThrowAwayRedis() : undefined;
    let family: number[] = [];
    try {
      const npm = spawn('npm', [...args], {
        cwd: root,
        env: {
          ...process.env,
          SKIP_BUILD: '1',
          PORT: '0',
          DEMO: '0',
          DATA_DIR: mkdtempSync(join(dataDir, 'run-')),
          STATIC_DIR: '',
          CLUSTER_WORKERS: '2',
          // No installing from inside a test run: the pre-scripts' bootstrap is left out.
          npm_config_ignore_scripts: 'true',
          ...(redis ? { REDIS_URL: redis.url } : {}),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const port = await listening(npm, listeners);
      family = [npm.pid!, ...descendantsOf(npm.pid!)];
      expect(family.length).toBeGreaterThan(listeners + 1);
      const exited = new Promise((resolve) => npm.once('exit', resolve));
      npm.kill(signal);
      await exited;
      // What npm started finishes its drain and ends, the port with it.
      expect(await survivors(family, 30_000)).toEqual([]);
      expect(await portAnswers(port)).toBe(false);
    } finally {
      // Whatever a failed run left behind goes now, not with the machine.
      for (const pid of family.filter(alive)) process.kill(pid, 'SIGKILL');
      await redis?.stop();
    }
  },
  90_000,
);
