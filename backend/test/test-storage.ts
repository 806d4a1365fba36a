import { createHash } from 'node:crypto';
import { inject } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import type { SqliteEngine } from '../src/db/sqlite-engine.js';
import { createDatabase, dropDatabase } from '../src/testing/throwaway-postgres.js';

export interface TestStorage {
  /** Settings for `buildServer`: none for SQLite's own defaults, else the address of a database of its own. */
  settings: { databaseUrl?: string; databasePoolSize?: number };
  /** Removes a database made for this one server; one kept for a data folder stays. */
  release(): Promise<void>;
}

/** Which engine this pass of the suite runs on. */
export const testEngine: 'sqlite' | 'postgres' = inject('postgresAdminUrl') ? 'postgres' : 'sqlite';

let made = 0;

/**
 * Storage for one test server. On SQLite nothing changes (`:memory:`, or the data folder's file).
 * On PostgreSQL each server gets a fresh database; with a data folder the database is the folder's,
 * so a server started again on the same folder finds what the first one stored.
 */
export async function testStorage(dataDir?: string): Promise<TestStorage> {
  const adminUrl = inject('postgresAdminUrl');
  if (!adminUrl) return { settings: {}, release: async () => {} };
  const name = dataDir
    ? `d_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`
    : `t_${process.pid}_${++made}`;
  const databaseUrl = await createDatabase(adminUrl, name);
  return {
    settings: { databaseUrl, databasePoolSize: 4 },
    release: async () => {
      if (!dataDir) await dropDatabase(adminUrl, name);
    },
  };
}

/** A migrated database of this pass's engine for repository tests; `key` names one to open again. */
export async function openTestDatabase(sqlitePath = ':memory:', key?: string): Promise<Db> {
  const storage = await testStorage(key);
  return openDatabase({ dbPath: sqlitePath, ...storage.settings });
}

/** Makes every insert into the table fail, as a full disk would, until `stop()`. */
export async function failInserts(db: Db, table: 'documents'): Promise<{ stop(): Promise<void> }> {
  if (db.dialect === 'sqlite') {
    const { connection } = db as SqliteEngine;
    connection.exec(
      `CREATE TRIGGER fail_inserts BEFORE INSERT ON ${table} BEGIN SELECT RAISE(FAIL, 'disk full'); END`,
    );
    return { stop: async () => void connection.exec('DROP TRIGGER fail_inserts') };
  }
  await db.run(
    `CREATE FUNCTION fail_inserts() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`,
  );
  await db.run(
    `CREATE TRIGGER fail_inserts BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION fail_inserts()`,
  );
  return {
    stop: async () => {
      await db.run(`DROP TRIGGER fail_inserts ON ${table}`);
      await db.run('DROP FUNCTION fail_inserts()');
    },
  };
}
