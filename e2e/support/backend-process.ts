import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BackendProcess {
  url: string;
  port: number;
  /** Ends the process at once, as a crash or a power cut would: no shutdown code runs. */
  kill(): Promise<void>;
  /** Starts a new process on the same data folder and port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** The reference backend as its own operating-system process, the way `npm start` runs it. */
export async function startBackendProcess(options: {
  dataDir: string;
  adminEmail: string;
  adminPassword: string;
}): Promise<BackendProcess> {
  let child: ChildProcess | undefined;
  const launch = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
        cwd: join(root, 'backend'),
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: options.dataDir,
          STATIC_DIR: join(root, 'app', 'dist'),
          ADMIN_EMAIL: options.adminEmail,
          ADMIN_PASSWORD: options.adminPassword,
          DEMO: '0',
          RATE_LIMIT_PER_MINUTE: '0',
          LOG_LEVEL: 'error',
          // The tests' trips last seconds.
          MAX_TRIP_SPEED_KMH: '0',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      child = proc;
      let out = '';
      proc.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      proc.once('exit', (code, signal) =>
        reject(new Error(`backend ended before listening (${code ?? signal})`)),
      );
    });
  const ended = (proc: ChildProcess | undefined) =>
    new Promise<void>((resolve) => {
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return resolve();
      proc.once('exit', () => resolve());
    });

  const port = await launch(0);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    async kill() {
      const proc = child;
      proc?.kill('SIGKILL');
      await ended(proc);
    },
    async restart() {
      await launch(port);
    },
    async stop() {
      const proc = child;
      proc?.kill('SIGTERM');
      await ended(proc);
    },
  };
}
