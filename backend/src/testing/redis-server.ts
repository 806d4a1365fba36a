import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from 'redis';

export interface ThrowAwayRedis {
  url: string;
  /** Ends the server at once (SIGKILL), as a crash would; `restart()` brings up an empty one on the port. */
  kill(): Promise<void>;
  restart(): Promise<void>;
  /** Stops the server's process without closing its connections (SIGSTOP), as a cut network would look; `resume()` goes on. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

/** Whether a `redis-server` program can be started here; suites that need one skip without it. */
export function hasRedisServer(): boolean {
  // A program that is not found gives a null status instead of an exception, so the answer is then
  // false.
  return spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolves only once the probe has let go of the port, so that the server can bind it.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A private `redis-server` on a free loopback port, keeping nothing on disk, in a temporary folder
 * removed on `stop()`.
 */
export async function startThrowAwayRedis(): Promise<ThrowAwayRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'movanta-redis-'));
  const serve = (port: number) =>
    spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
      { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
    );
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    let child = serve(port);
    const url = `redis://127.0.0.1:${port}`;
    if (await becomesReady(child, url)) {
      return {
        url,
        async kill() {
          await stopChild(child, 'SIGKILL');
        },
        pause() {
          child.kill('SIGSTOP');
        },
        resume() {
          child.kill('SIGCONT');
        },
        async restart() {
          await stopChild(child, 'SIGKILL');
          // The port was ours a moment ago; a socket of the old server may hold it for an instant.
          for (let tries = 0; ; tries++) {
            child = serve(port);
            if (await becomesReady(child, url)) return;
            await stopChild(child);
            if (tries >= 20) throw new Error('redis-server did not start again');
            await new Promise((r) => setTimeout(r, 250));
          }
        },
        async stop() {
          child.kill('SIGCONT');
          await stopChild(child);
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    await stopChild(child);
    // Another program may have taken the port between the probe and the start.
    if (attempt >= 3) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error('redis-server did not start');
    }
  }
}

async function becomesReady(child: ChildProcess, url: string): Promise<boolean> {
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  for (let i = 0; i < 100 && !exited; i++) {
    // Without reconnecting, a refused connection fails at once and this loop sets the pace: up to
    // 100 tries, 100 ms apart.
    const client = createClient({ url, socket: { reconnectStrategy: false } });
    // An `error` event that nobody listens for would be thrown.
    client.on('error', () => {});
    try {
      await client.connect();
      await client.ping();
      await client.quit();
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return false;
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
