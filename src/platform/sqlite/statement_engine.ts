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
