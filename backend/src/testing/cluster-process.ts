import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const backendDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningCluster {
  /** The one address of every worker. */
  url: string;
  primary: ChildProcess;
  /** Live workers by instance name (`w1`, `w2`, ...), with their process ids. */
  workers: Map<string, number>;
  /** Every line the cluster printed on standard output (the workers' included). */
  lines: string[];
  /** Hears every further line the cluster prints. */
  onLine(listener: (line: string) => void): void;
  /** Resolves once `count` workers started after this call listen, with their names. */
  nextListening(count: number): Promise<string[]>;
  stop(): Promise<void>;
}

/**
 * `npm run backend:cluster` as a real child process (the primary and its workers) on a free
 * loopback port, for the cluster test and the cluster bench. `env` carries REDIS_URL, the database
 * and any other setting; `nodeArgs` are loaded into every process (e.g. the bench's probe).
 */
export async function startCluster(options: {
  workers: number;
  env: Record<string, string>;
  nodeArgs?: string[];
}): Promise<RunningCluster> {
  const primary = spawn(
    process.execPath,
    ['--import', 'tsx', ...(options.nodeArgs ?? []), 'src/cluster-main.ts'],
    {
      cwd: backendDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        CLUSTER_WORKERS: String(options.workers),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const workers = new Map<string, number>();
  const lines: string[] = [];
  const lineListeners: ((line: string) => void)[] = [];
  let url: string | undefined;
  let pending = '';
  let stderr = '';
  primary.stderr!.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  primary.stdout!.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    for (let nl = pending.indexOf('\n'); nl >= 0; nl = pending.indexOf('\n')) {
      const line = pending.slice(0, nl);
      pending = pending.slice(nl + 1);
      lines.push(line);
      const started = /worker (w\d+) \(pid (\d+)\) starting/.exec(line);
      if (started) workers.set(started[1], Number(started[2]));
      const exited = /worker (w\d+) exited/.exec(line);
      if (exited) workers.delete(exited[1]);
      for (const listener of [...lineListeners]) listener(line);
    }
  });

  const nextListening = (count: number) =>
    new Promise<string[]>((resolve, reject) => {
      const names: string[] = [];
      const onExit = (code: number | null) =>
        reject(new Error(`the cluster stopped (${code}) before listening: ${stderr}`));
      const listener = (line: string) => {
        const listening = /\[(w\d+)\] Movanta backend listening on (http:\/\/\S+)/.exec(line);
        if (!listening) return;
        url ??= listening[2];
        names.push(listening[1]);
        if (names.length < count) return;
        lineListeners.splice(lineListeners.indexOf(listener), 1);
        primary.off('exit', onExit);
        resolve(names);
      };
      lineListeners.push(listener);
      primary.once('exit', onExit);
    });

  await nextListening(options.workers);
  return {
    url: url!,
    primary,
    workers,
    lines,
    onLine: (listener) => void lineListeners.push(listener),
    nextListening,
    async stop() {
      if (primary.exitCode !== null || primary.signalCode !== null) return;
      const exited = new Promise((r) => primary.once('exit', r));
      primary.kill('SIGTERM');
      await exited;
    },
  };
}
