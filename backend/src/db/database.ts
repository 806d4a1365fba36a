import type { Db } from './engine.js';
import { MIGRATIONS } from './migrations.js';
import { SqliteEngine } from './sqlite-engine.js';

export type { Db, RunResult, SqlParams } from './engine.js';

export interface StorageSettings {
  /** SQLite file path, or ':memory:'; used when no PostgreSQL address is set. */
  dbPath: string;
  /** PostgreSQL's address; when set, the data lives there. */
  databaseUrl?: string;
  databasePoolSize?: number;
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(settings: StorageSettings): Promise<Db> {
  if (settings.databaseUrl) {
    // Loaded only for PostgreSQL: a start on SQLite does not pay for its client library.
    const { PostgresEngine } = await import('./postgres-engine.js');
    return PostgresEngine.open(settings.databaseUrl, settings.databasePoolSize ?? 10, MIGRATIONS);
  }
  return openSqlite(settings.dbPath);
}

/** The embedded engine on a file (or ':memory:'), migrated. */
export function openSqlite(path: string): SqliteEngine {
  return SqliteEngine.open(path, MIGRATIONS);
}

export function nowIso(): string {
  return new Date().toISOString();
}
