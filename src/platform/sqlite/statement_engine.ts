import type { RunResult, SqlRow, StatementRequest, StatementResult } from './index.ts';

/** The part of sqlite-wasm's oo1 database that our statements need. */
export interface Oo1Database {
  exec(options: {
    sql: string;
    bind?: readonly unknown[];
    rowMode?: 'object';
    returnValue?: 'resultRows';
  }): unknown;
  changes(): number | bigint;
  selectValue(sql: string): unknown;
}

/** Runs `requests` in one transaction on an oo1 database; an error rolls them all back and is thrown. */
export function executeBatch(db: Oo1Database, requests: readonly StatementRequest[]): StatementResult[] {
  db.exec({ sql: 'BEGIN IMMEDIATE' });
  try {
    const results = requests.map((request) => executeStatement(db, request));
    db.exec({ sql: 'COMMIT' });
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
  const bind = request.params.length > 0 ? request.params : undefined;
  switch (request.mode) {
    case 'exec':
      db.exec({ sql: request.sql });
      return null;
    case 'query':
      return db.exec({ sql: request.sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
    case 'run': {
      db.exec({ sql: request.sql, bind });
      const result: RunResult = {
        changes: Number(db.changes()),
        lastInsertRowid: Number(db.selectValue('SELECT last_insert_rowid()')),
      };
      return result;
    }
  }
}
