import type { RunResult, SqlRow, StatementRequest, StatementResult } from './index.ts';

/** The part of sqlite-wasm's oo1 prepared statement that our statements need. */
export interface Oo1Statement {
  readonly parameterCount: number;
  readonly columnCount: number;
  bind(values: readonly unknown[]): unknown;
  step(): boolean;
  get(target: unknown[]): unknown[];
  getColumnNames(target: string[]): string[];
  /** Ends the statement's run (clearing its bound values too) and answers SQLite's code instead of throwing. */
  resetNoThrow(alsoClearBinds: boolean): number;
  finalize(): unknown;
}

/** The part of sqlite-wasm's oo1 database that our statements need. */
export interface Oo1Database {
  exec(options: {
    sql: string;
    bind?: readonly unknown[];
    rowMode?: 'object';
    returnValue?: 'resultRows';
  }): unknown;
  prepare(sql: string): Oo1Statement;
  changes(): number | bigint;
}

/**
 * Compiled statements kept by their text, per database. Compiling costs about three times as much as
 * running a short statement, and the app sends the same few texts again and again (a queue's drain
 * sends the same five per operation). The least recently used goes once there are this many.
 */
const STATEMENTS_KEPT = 64;
const compiled = new WeakMap<Oo1Database, Map<string, Oo1Statement>>();

/**
 * A text holding one statement only: a ";" anywhere but at the end may start another (or sit in a
 * literal), and such texts go to `exec`, which runs them all.
 */
function oneStatement(sql: string): boolean {
  const text = sql.trim().replace(/;$/, '');
  return text !== '' && !text.includes(';');
}

function statementFor(db: Oo1Database, sql: string): Oo1Statement {
  let kept = compiled.get(db);
  if (kept === undefined) {
    kept = new Map();
    compiled.set(db, kept);
  }
  let statement = kept.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    if (kept.size >= STATEMENTS_KEPT) {
      const [oldest, old] = kept.entries().next().value as [string, Oo1Statement];
      kept.delete(oldest);
      old.finalize();
    }
  } else kept.delete(sql);
  // Map order is the order of use: the statement goes last again.
  kept.set(sql, statement);
  return statement;
}

/**
 * Runs one kept statement: every row (as `exec` gives them, objects without a prototype; a later
 * column of the same name wins), or, with `allRows` false, its first step only, as `exec` runs a
 * statement whose rows nobody asked for. The statement is reset whatever happens, so it holds no lock.
 */
function runKept(db: Oo1Database, sql: string, params: readonly unknown[], allRows: boolean): SqlRow[] {
  const statement = statementFor(db, sql);
  try {
    if (params.length > 0 && statement.parameterCount > 0) statement.bind(params);
    if (!allRows || statement.columnCount === 0) {
      statement.step();
      return [];
    }
    const rows: SqlRow[] = [];
    let names: string[] | undefined;
    while (statement.step()) {
      names ??= statement.getColumnNames([]);
      const values = statement.get([]);
      const row = Object.create(null) as SqlRow;
      names.forEach((name, i) => (row[name] = values[i] as SqlRow[string]));
      rows.push(row);
    }
    return rows;
  } finally {
    statement.resetNoThrow(true);
  }
}

/** Runs `requests` in one transaction on an oo1 database; an error rolls them all back and is thrown. */
export function executeBatch(db: Oo1Database, requests: readonly StatementRequest[]): StatementResult[] {
  executeStatement(db, { mode: 'exec', sql: 'BEGIN IMMEDIATE', params: [] });
  try {
    const results = requests.map((request) => executeStatement(db, request));
    executeStatement(db, { mode: 'exec', sql: 'COMMIT', params: [] });
    return results;
  } catch (error) {
    // SQLite may already have rolled back on its own (for instance after a full disk).
    try {
      db.exec({ sql: 'ROLLBACK' });
    } catch {
      // Nothing was left open.
    }
    throw error;
  }
}

/** Runs one statement on an oo1 database; shared by the worker and the Node engine. */
export function executeStatement(db: Oo1Database, request: StatementRequest): StatementResult {
  const { sql, params } = request;
  if (!oneStatement(sql)) {
    const bind = params.length > 0 ? params : undefined;
    if (request.mode === 'query') return db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
    db.exec({ sql, bind });
    return request.mode === 'run' ? ranResult(db) : null;
  }
  switch (request.mode) {
    case 'exec':
      runKept(db, sql, [], false);
      return null;
    case 'query':
      return runKept(db, sql, params, true);
    case 'run':
      runKept(db, sql, params, false);
      return ranResult(db);
  }
}

function ranResult(db: Oo1Database): RunResult {
  const changes = Number(db.changes());
  // Read by place, not by name: this one runs after every write.
  const lastId = statementFor(db, 'SELECT last_insert_rowid()');
  try {
    lastId.step();
    return { changes, lastInsertRowid: Number(lastId.get([])[0]) };
  } finally {
    lastId.resetNoThrow(true);
  }
}
