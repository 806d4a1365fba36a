/**
 * A PostgreSQL server of its own for tests and measuring scripts: a fresh cluster in a temporary
 * folder, on a free loopback port, with its socket in that folder, removed again by `stop()`.
 * Durability is off (no fsync): nothing here outlives the run.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

export interface ThrowawayPostgres {
  /** Address of the server's own `postgres` database, from which others are created. */
  adminUrl: string;
  /** Stops the server (fast shutdown: sessions are ended) and keeps its data for `start()`. */
  halt(): Promise<void>;
  /** Starts a halted server again on the same data and port. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The address of another database of the same server. */
export function databaseUrl(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${encodeURIComponent(database)}`;
  return url.toString();
}

async function asAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Creates the database unless it exists (a server started again on the same data); returns its address. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  await asAdmin(adminUrl, async (c) => {
    try {
      await c.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
    } catch (err) {
      // 42P04: the database exists already; 23505: another caller created it at this very moment.
      const code = (err as { code?: string }).code;
      if (code !== '42P04' && code !== '23505') throw err;
    }
  });
  return databaseUrl(adminUrl, name);
}

export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  await asAdmin(adminUrl, (c) =>
    c.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`),
  );
}

/** Debian keeps the server's programs out of PATH, under /usr/lib/postgresql/<version>/bin. */
export function findPostgresPrograms(): string | undefined {
  const onPath = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => join(debian, v, 'bin'))
    : [];
  return [...onPath, ...versions].find(
    (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres')),
  );
}

/**
 * initdb and the server refuse to run as root; then they run as Debian's `postgres` account.
 * setpriv changes the account and runs the program in place, so the server stays our child.
 */
function asServerUser(): { prefix: string[]; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { prefix: [] };
  const id = (flag: string) =>
    Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  if (!Number.isInteger(uid) || uid <= 0) {
    throw new Error('PostgreSQL refuses to run as root, and there is no "postgres" account to run it as.');
  }
  return { prefix: ['setpriv', `--reuid=${uid}`, `--regid=${gid}`, '--init-groups', '--'], uid, gid };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = findPostgresPrograms();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql).');
  const user = asServerUser();
  const dir = mkdtempSync(join(tmpdir(), 'movanta-pg-'));
  if (user.uid !== undefined) chownSync(dir, user.uid, user.gid!);
  const data = join(dir, 'data');
  const run = (program: string, args: string[]) => {
    const [command, ...rest] = [...user.prefix, join(bin, program), ...args];
    return { command, args: rest };
  };

  const init = run('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--no-locale',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  const initialised = spawnSync(init.command, init.args, { encoding: 'utf8' });
  if (initialised.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${initialised.stderr || initialised.stdout}`);
  }

  const port = await freePort();
  const serve = run('postgres', [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=400',
  ]);
  let server: ChildProcess;
  let exited: Promise<void>;
  let log = '';
  const launch = () => {
    server = spawn(serve.command, serve.args, { stdio: ['ignore', 'ignore', 'pipe'] });
    server.stderr?.on('data', (chunk) => {
      log = (log + chunk).slice(-4000);
    });
    const child = server;
    exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  };

  const adminUrl = `postgresql://postgres@127.0.0.1:${port}/postgres`;
  const halt = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      // Fast shutdown: sessions are ended, nothing is kept.
      server.kill('SIGINT');
      await exited;
    }
  };
  const stop = async () => {
    await halt();
    rmSync(dir, { recursive: true, force: true });
  };
  const answers = async () => {
    for (let tries = 0; ; tries++) {
      try {
        await asAdmin(adminUrl, (c) => c.query('SELECT 1'));
        return;
      } catch (err) {
        if (server.exitCode !== null || tries > 300) {
          await stop();
          throw new Error(`PostgreSQL did not start: ${log || String(err)}`);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };

  launch();
  await answers();
  return {
    adminUrl,
    halt,
    async start() {
      launch();
      await answers();
    },
    stop,
  };
}
