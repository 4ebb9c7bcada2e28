import type Database from 'better-sqlite3';
import { SqliteDialect, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';

/** A batch is committed once nothing waits for the file, or sooner when it is this old or this large. */
export interface BatchLimits {
  maxMs: number;
  maxAccesses: number;
}
const BATCH_LIMITS: BatchLimits = { maxMs: 10, maxAccesses: 500 };

const SAVEPOINT = 'kelvora_transaccion';

interface Batch {
  opened: number;
  accesses: number;
  committed: Promise<void>;
  settle(error?: unknown): void;
}

/**
 * The one connection to the file; each text is prepared once, as the builder makes the same few again
 * and again. A statement that writes (an insert that returns its row too) first joins the open batch.
 */
class FileConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Prepared>();
  /** Whether anything was written in the open batch so far. */
  wrote = false;

  constructor(
    readonly database: Database.Database,
    private readonly joinBatch: () => void,
  ) {}

  run(text: string): void {
    this.prepared(text).statement.run();
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { statement, columns } = this.prepared(query.sql);
    if (!statement.readonly) {
      this.joinBatch();
      this.wrote = true;
    }
    if (columns !== undefined) return Promise.resolve({ rows: rowsOf<R>(statement.all(...query.parameters) as unknown[][], columns) });
    const { changes, lastInsertRowid } = statement.run(...query.parameters);
    return Promise.resolve({ rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) });
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('El almacén SQLite no entrega consultas por partes');
  }

  private prepared(text: string): Prepared {
    let prepared = this.statements.get(text);
    if (prepared === undefined) {
      const statement = this.database.prepare(text);
      // Rows come as arrays, made objects here: better-sqlite3 names every value of every row anew.
      const columns = statement.reader ? statement.raw(true).columns().map((column) => column.name) : undefined;
      prepared = { statement, columns };
      this.statements.set(text, prepared);
    }
    return prepared;
  }
}

interface Prepared {
  statement: Database.Statement;
  /** A statement that returns rows: the names of its columns. */
  columns: string[] | undefined;
}

function rowsOf<R>(values: unknown[][], columns: string[]): R[] {
  return values.map((row) => {
    const named: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i += 1) named[columns[i] as string] = row[i];
    return named as R;
  });
}

/**
 * Group commit. With `synchronous=FULL` every commit waits for the disk, so accesses that arrive together
 * share one file transaction: each of them (a kysely transaction is a savepoint in it) gets its result
 * only once the batch's commit is on the disk. No answer ever rests on data a power cut could still drop,
 * and a burst of requests pays for one disk write instead of one each. A read while no batch is open
 * runs on its own: it sees only committed data, and opens no file transaction that would only be
 * committed empty.
 */
class GroupCommitDriver implements Driver {
  private readonly connection: FileConnection;
  private readonly waiting: (() => void)[] = [];
  private busy = false;
  private batch: Batch | undefined;
  private flushPlanned = false;
  private closed = false;

  constructor(
    database: Database.Database,
    private readonly limits: BatchLimits,
  ) {
    this.connection = new FileConnection(database, () => {
      this.join();
    });
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  /** An access joins the open batch unless it is already as old or as large as a batch may be. */
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock();
    const open = this.batch;
    if (open !== undefined && (open.accesses >= this.limits.maxAccesses || Date.now() - open.opened >= this.limits.maxMs)) this.commit();
    if (this.batch !== undefined) this.batch.accesses += 1;
    return this.connection;
  }

  beginTransaction(): Promise<void> {
    this.join();
    this.connection.wrote = true;
    this.connection.run(`savepoint ${SAVEPOINT}`);
    return Promise.resolve();
  }

  commitTransaction(): Promise<void> {
    this.connection.run(`release ${SAVEPOINT}`);
    return Promise.resolve();
  }

  rollbackTransaction(): Promise<void> {
    this.connection.run(`rollback to ${SAVEPOINT}`);
    this.connection.run(`release ${SAVEPOINT}`);
    return Promise.resolve();
  }

  /**
   * Lets the next access join the batch, then waits for the batch's commit. A read made before anything
   * was written in its batch saw only committed data: it has nothing to wait for.
   */
  async releaseConnection(): Promise<void> {
    const batch = this.batch;
    const sawUncommitted = this.connection.wrote;
    this.unlock();
    if (batch === undefined) return;
    this.planFlush();
    if (sawUncommitted) await batch.committed;
  }

  async destroy(): Promise<void> {
    await this.lock();
    if (this.batch !== undefined) this.commit();
    this.closed = true;
    this.connection.database.close();
    this.unlock();
  }

  /** The access that writes first while no batch is open opens one. */
  private join(): void {
    if (this.batch === undefined) this.open();
  }

  private open(): void {
    this.connection.run('begin immediate');
    this.connection.wrote = false;
    let settle: (error?: unknown) => void = () => undefined;
    const committed = new Promise<void>((resolve, reject) => {
      settle = (error) => {
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error('El lote no se pudo guardar', { cause: error }));
      };
    });
    // Each access of the batch awaits this; the batch itself must not count as an unhandled failure.
    committed.catch(() => undefined);
    this.batch = { opened: Date.now(), accesses: 1, committed, settle };
  }

  /** Only while holding the file, with no savepoint open. */
  private commit(): void {
    const batch = this.batch;
    if (batch === undefined) return;
    this.batch = undefined;
    const { database } = this.connection;
    try {
      // A failure that ended the file transaction midway leaves nothing certain to answer with.
      if (!database.inTransaction) throw new Error('La transacción del lote terminó antes de guardarse');
      this.connection.run('commit');
      batch.settle();
    } catch (error) {
      if (database.inTransaction) this.connection.run('rollback');
      batch.settle(error);
    }
  }

  /** After the accesses already under way have joined, an idle file commits its batch. */
  private planFlush(): void {
    if (this.flushPlanned) return;
    this.flushPlanned = true;
    setImmediate(() => {
      this.flushPlanned = false;
      if (this.busy || this.closed || this.batch === undefined) return;
      this.busy = true;
      this.commit();
      this.unlock();
    });
  }

  private lock(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private unlock(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.busy = false;
    else next();
  }
}

/** SQLite's dialect with the group-commit driver on one better-sqlite3 connection. */
export class GroupCommitSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: Database.Database,
    private readonly limits: BatchLimits = BATCH_LIMITS,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return new GroupCommitDriver(this.database, this.limits);
  }
}
