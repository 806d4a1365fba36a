import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { Db, RunResult, SqlParams } from './engine.js';
import { type Migration, sqliteText } from './migrations.js';

/** Statements are compiled once per distinct SQL text; past this many texts new ones are not kept. */
const STATEMENT_CACHE_LIMIT = 1000;

/** One open transaction of the single connection; `open` turns false at its commit or rollback. */
interface OpenTransaction {
  open: boolean;
  savepoints: number;
  /** Settles when the transaction has ended, for queries from outside it that wait their turn. */
  ended: Promise<void>;
}

/**
 * The embedded engine: one better-sqlite3 connection. Its calls are synchronous and cheap, so a
 * query outside a transaction runs at once and hands back a settled promise. A transaction may wait
 * between its statements, so while one is open every other caller's query waits for its end, and
 * transactions run one after another: nothing from outside ever lands inside another's transaction.
 */
export class SqliteEngine implements Db {
  readonly dialect = 'sqlite' as const;
  /** Transactions here run one at a time, so what they read cannot change under them. */
  readonly lockRows = '';
  private readonly statements = new Map<string, Database.Statement>();
  private readonly scope = new AsyncLocalStorage<OpenTransaction>();
  private current: OpenTransaction | undefined;
  /** The end of the last transaction begun or waiting; the next one starts after it. */
  private queue: Promise<void> = Promise.resolve();

  private constructor(readonly connection: Database.Database) {}

  static open(path: string, migrations: readonly Migration[]): SqliteEngine {
    let connection = new Database(path);
    try {
      connection.pragma('journal_mode = WAL');
    } catch (err) {
      if (!String((err as { code?: unknown }).code).startsWith('SQLITE_IOERR_SHM')) throw err;
      // A full disk has no room for the shared-memory index; with the database held exclusively
      // the index lives in memory, so the backend still starts and serves reads.
      connection.close();
      connection = new Database(path);
      connection.pragma('locking_mode = EXCLUSIVE');
      connection.pragma('journal_mode = WAL');
    }
    // With WAL, NORMAL syncs at checkpoints instead of every commit; a crash of the process loses nothing.
    connection.pragma('synchronous = NORMAL');
    connection.pragma('foreign_keys = ON');
    connection.pragma('busy_timeout = 5000');
    migrate(connection, migrations);
    return new SqliteEngine(connection);
  }

  async all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    if (this.mustWait()) await this.turn();
    return bind(this.prepare(sql), params, 'all') as T[];
  }

  async get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    if (this.mustWait()) await this.turn();
    return bind(this.prepare(sql), params, 'get') as T | undefined;
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    if (this.mustWait()) await this.turn();
    const result = bind(this.prepare(sql), params, 'run') as Database.RunResult;
    return { changes: result.changes };
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const mine = this.scope.getStore();
    if (mine?.open) return this.savepoint(mine, fn);
    const before = this.queue;
    let finish!: () => void;
    const ended = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.queue = before.then(() => ended);
    await before;
    const tx: OpenTransaction = { open: true, savepoints: 0, ended };
    this.current = tx;
    try {
      this.connection.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await this.scope.run(tx, fn);
        this.connection.exec('COMMIT');
      } catch (err) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw err;
      }
      return result;
    } finally {
      tx.open = false;
      this.current = undefined;
      finish();
    }
  }

  async schemaVersion(): Promise<number> {
    return this.connection.pragma('user_version', { simple: true }) as number;
  }

  async close(): Promise<void> {
    // A transaction still under way finishes first.
    await this.queue;
    this.connection.close();
  }

  private async savepoint<T>(tx: OpenTransaction, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++tx.savepoints}`;
    this.connection.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      this.connection.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      if (this.connection.inTransaction) {
        this.connection.exec(`ROLLBACK TO ${name}`);
        this.connection.exec(`RELEASE ${name}`);
      }
      throw err;
    }
  }

  /** A transaction of someone else is open: this query waits until it has ended. */
  private mustWait(): boolean {
    return this.current !== undefined && this.scope.getStore() !== this.current;
  }

  private async turn(): Promise<void> {
    while (this.current && this.scope.getStore() !== this.current) await this.current.ended;
  }

  /**
   * Compiling is the costly part, so the same text returns the statement compiled the first time.
   * No caller changes a statement's mode (pluck, raw, expand) or iterates one, so sharing is safe.
   */
  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      if (this.statements.size < STATEMENT_CACHE_LIMIT) this.statements.set(sql, statement);
    }
    return statement;
  }
}

function bind(
  statement: Database.Statement,
  params: SqlParams | undefined,
  how: 'all' | 'get' | 'run',
): unknown {
  if (params === undefined) return statement[how]();
  if (Array.isArray(params)) return statement[how](...params);
  return statement[how](params);
}

/** `user_version` records how far a file got, so an old data folder is brought forward on start-up. */
function migrate(connection: Database.Database, migrations: readonly Migration[]): void {
  const current = connection.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    connection.transaction(() => {
      connection.exec(sqliteText(migrations[version]));
      connection.pragma(`user_version = ${version + 1}`);
    })();
  }
}
