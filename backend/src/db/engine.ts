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

/** Whether a write was refused for repeating a unique value, as when two sign-ups take one email at once. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // 23505 is PostgreSQL's unique_violation.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Connection failures, and a server that is shutting down, starting or full: all pass by themselves. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // PostgreSQL: admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections, and the
  // connection exceptions of class 08.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  // SQLite: another process holds the file's write lock past the wait.
  'SQLITE_BUSY',
]);
const UNAVAILABLE_MESSAGE =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection is closed|Cannot use a pool after calling end/;

/** Whether a failure means the database is out of reach for now (worth a retry), not a fault of the request. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  // A request body cut off by its client carries ECONNRESET too; that is the client, not the database.
  if (message === 'aborted') return false;
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnavailable);
  return typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message);
}

export interface Db {
  readonly dialect: Dialect;
  /**
   * Appended to a SELECT inside a transaction to hold the rows it reads until the commit:
   * a row lock where other processes write at the same time, empty where transactions run one at a time.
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
  /** The number of schema migrations applied to the database (a query, so it also proves it answers). */
  schemaVersion(): Promise<number>;
  close(): Promise<void>;
}
