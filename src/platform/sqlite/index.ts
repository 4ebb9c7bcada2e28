/** Values SQLite can bind and return. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  lastInsertRowid: number;
  changes: number;
}

/** What every statement runner offers: the connection itself, or a transaction on it. */
export interface SqlExecutor {
  /** Runs one or more statements without parameters and returns nothing. */
  exec(sql: string): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface SqliteConnection extends SqlExecutor {
  /**
   * Runs `fn` inside one transaction. Statements of other callers wait until it
   * commits or rolls back; an error thrown by `fn` rolls everything back and reaches the caller.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs `statements` in one transaction, in one trip to the engine, and answers each one's result
   * in order; any error rolls all of them back. For a write whose statements need nothing back from
   * one another on the way (SQL's own `last_insert_rowid()` links them).
   */
  batch(statements: readonly StatementRequest[]): Promise<StatementResult[]>;
  /**
   * The same connection for what the attendant is waiting on: its statements and batches go before
   * every other caller's still waiting (never into the one running, nor into a transaction). In the
   * browser, background work waits a task after each of them, so the caller's next one goes first too.
   */
  prioritaria(): SqlExecutor & Pick<SqliteConnection, 'batch'>;
  /**
   * For the next `ms` (0: no longer), the attendant is about to ask something: other callers' work
   * waiting starts only after that, so that the attendant's statements find nothing of theirs under way.
   * `prioritaria()`'s statements go at once; work already under way runs on.
   */
  reservar(ms: number): void;
  userVersion(): Promise<number>;
}

export interface OpenOptions {
  version: number;
  onCreate: (db: SqlExecutor, version: number) => Promise<void>;
  onUpgrade: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqliteDriver {
  /** Directory where the application's database files live. */
  databasesPath(): Promise<string>;
  /** Path separator of this platform's database paths. */
  readonly separator: string;
  /**
   * Opens (once per path) the database at `path`, creating it at `version` or
   * upgrading it to that version, the whole step in one transaction.
   */
  open(path: string, options: OpenOptions): Promise<SqliteConnection>;
}

/** One statement as it crosses to the engine: SQL text and bound values only. */
export interface StatementRequest {
  mode: 'exec' | 'query' | 'run';
  sql: string;
  params: readonly SqlValue[];
}

export type StatementResult = SqlRow[] | RunResult | null;
