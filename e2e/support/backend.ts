import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { buildServer, type MovantaServer, type ServerConfig } from '../../backend/src/server';
import { demoMapFile } from './demo-map';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ADMIN_EMAIL = 'ops@movanta.test';
export const ADMIN_PASSWORD = 'e2e-operator-password';

export interface Backend {
  url: string;
  /** Stops listening, keeping the data (the app then sees a backend that is down). */
  stop(): Promise<void>;
  /** Starts again on the same port with the same data. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
  /** The running server's repositories, to seed what no route writes in bulk (a long wallet history). */
  repos(): MovantaServer['context']['repos'];
}

/**
 * A fresh reference backend serving the built app and the demo map, on its own data folder so that
 * a test can stop it and bring it back on the same port with the same data.
 */
export async function startBackend(overrides: Partial<ServerConfig> = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'movanta-e2e-'));
  const build = () =>
    buildServer({
      dataDir,
      dbPath: join(dataDir, 'movanta.db'),
      staticDir: join(root, 'app', 'dist'),
      adminEmail: ADMIN_EMAIL,
      adminPassword: ADMIN_PASSWORD,
      // Streets on every map, as the demo shows them.
      mapTilesFile: demoMapFile(),
      print: () => {},
      // The tests' trips last seconds; the check of a trip's speed has suites of its own.
      maxPlausibleSpeedKmh: 0,
      ...overrides,
    });
  let server = await build();
  let running = true;
  const url = await server.listen(0, '127.0.0.1');
  const port = Number(new URL(url).port);
  const stop = async () => {
    if (running) await server.close();
    running = false;
  };
  return {
    url,
    stop,
    async restart() {
      await stop();
      server = await build();
      await server.listen(port, '127.0.0.1');
      running = true;
    },
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    repos: () => server.context.repos,
  };
}

/** Each test gets its own backend, so flows never see each other's accounts or rides. */
export const test = base.extend<{ backend: Backend; backendConfig: Partial<ServerConfig> }>({
  /** Settings a test file gives its backends (`test.use({ backendConfig: { ... } })`). */
  backendConfig: [{}, { option: true }],
  backend: async ({ backendConfig }, use) => {
    const backend = await startBackend(backendConfig);
    await use(backend);
    await backend.dispose();
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect } from '@playwright/test';
