import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Db, RunResult, SqlParams } from './engine.js';
import { type Migration, postgresText } from './migrations.js';
import { type NumberedSql, numberPlaceholders, placeholderValues } from './placeholders.js';

/** Any number fixed for the schema's migrations, so that processes starting together apply them once. */
const MIGRATION_LOCK = 7_304_118;
/** Statements are named (prepared once per connection) for this many distinct texts; others run unnamed. */
const NAMED_STATEMENT_LIMIT = 1000;

const CONNECT_TIMEOUT_MS = 5_000;

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Whole numbers come back as numbers, as SQLite gives them: the 64-bit columns hold epoch
 * milliseconds and paisa, far inside the exact range of a double; sums and averages likewise.
 */
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

interface OpenTransaction {
  client: pg.PoolClient;
  open: boolean;
  savepoints: number;
}

interface Prepared extends NumberedSql {
  name: string | undefined;
}

/**
 * PostgreSQL through a pool of connections. A query outside a transaction takes any free
 * connection; a transaction holds one connection from BEGIN to COMMIT, and every query made
 * while it runs (found through the async context) goes over that connection.
 */
export class PostgresEngine implements Db {
  readonly dialect = 'postgres' as const;
  /**
   * Other processes write the same rows: what a transaction checks, it holds until the commit.
   * NO KEY UPDATE still keeps two such transactions apart, but lets rows that merely refer to the
   * held one (a session, a message of the account) be written meanwhile.
   */
  readonly lockRows = ' FOR NO KEY UPDATE';
  private readonly scope = new AsyncLocalStorage<OpenTransaction>();
  private readonly statements = new Map<string, Prepared>();

  private constructor(private readonly pool: pg.Pool) {}

  static async open(
    url: string,
    poolSize: number,
    migrations: readonly Migration[],
  ): Promise<PostgresEngine> {
    // A request waits at most a few seconds for a connection, so an unreachable server answers
    // 503 promptly instead of holding the request.
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types: TYPES,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // A connection that breaks while idle is dropped by the pool; it must not end the process.
    pool.on('error', () => {});
    const engine = new PostgresEngine(pool);
    try {
      await engine.migrate(migrations);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return engine;
  }

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const mine = this.scope.getStore();
    if (mine?.open) return this.savepoint(mine, fn);
    const client = await this.pool.connect();
    const tx: OpenTransaction = { client, open: true, savepoints: 0 };
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const result = await this.scope.run(tx, fn);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((rollbackFailed: Error) => {
          broken = rollbackFailed;
        });
        throw err;
      }
    } finally {
      tx.open = false;
      // A connection whose rollback failed is closed rather than handed to the next caller.
      client.release(broken);
    }
  }

  async schemaVersion(): Promise<number> {
    const row = await this.get<{ version: number }>(
      'SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations',
    );
    return Number(row?.version ?? 0);
  }

  /** Connections in use, idle, and callers waiting for one: for the operator's metrics. */
  poolState(): { total: number; idle: number; waiting: number } {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async savepoint<T>(tx: OpenTransaction, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++tx.savepoints}`;
    await tx.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      await tx.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await tx.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw err;
    }
  }

  private query(sql: string, params: SqlParams | undefined): Promise<pg.QueryResult> {
    const prepared = this.prepare(sql);
    const values = placeholderValues(prepared, params);
    const tx = this.scope.getStore();
    const runner = tx?.open ? tx.client : this.pool;
    return runner.query({ name: prepared.name, text: prepared.text, values });
  }

  /** Placeholders are translated once per distinct text. */
  private prepare(sql: string): Prepared {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      const numbered = numberPlaceholders(sql);
      const named = this.statements.size < NAMED_STATEMENT_LIMIT;
      prepared = { ...numbered, name: named ? `s${this.statements.size + 1}` : undefined };
      if (named) this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /** Applied versions are rows of `schema_migrations`; a lock keeps processes starting together apart. */
  private async migrate(migrations: readonly Migration[]): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await client.query(
          'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
        );
        const { rows } = await client.query(
          'SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations',
        );
        for (let version = Number(rows[0].version); version < migrations.length; version++) {
          await client.query('BEGIN');
          try {
            await client.query(postgresText(migrations[version]));
            await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
              version + 1,
              new Date().toISOString(),
            ]);
            await client.query('COMMIT');
          } catch (err) {
            await client.query('ROLLBACK');
            throw err;
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      client.release();
    }
  }
}
