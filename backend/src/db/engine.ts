/**
 * What the repositories need of a database, whichever engine holds it. SQL is written once with
 * `?` (positional) or `@name` (named) placeholders; each engine turns them into its own.
 */
export type SqlParams = readonly unknown[] | object;

export interface RunResult {
  /** Rows the statement inserted, changed or removed. */
  changes: number;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  readonly dialect: Dialect;
  /**
   * Appended to a SELECT inside a transaction to hold the rows it reads until the commit:
   * ` FOR UPDATE` where other processes write at the same time, empty where transactions run one at a time.
   */
  readonly lockRows: string;
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /**
   * Runs `fn` in one transaction: every query it makes, however deep in the call chain, joins it,
   * and a throw rolls all of it back. A transaction begun inside another is a savepoint of it.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
