import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from '../src/testing/throwaway-postgres.js';

declare module 'vitest' {
  interface ProvidedContext {
    /** Set on the PostgreSQL pass: the throwaway server's own database, from which each test's is made. */
    postgresAdminUrl: string | undefined;
  }
}

/** On the PostgreSQL pass (`TEST_DATABASE=postgres`), one throwaway server for the whole run. */
export default async function setup(project: TestProject) {
  if (process.env.TEST_DATABASE !== 'postgres') return;
  const server = await startThrowawayPostgres();
  project.provide('postgresAdminUrl', server.adminUrl);
  return () => server.stop();
}
