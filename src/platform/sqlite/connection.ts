import type {
  OpenOptions,
  RunResult,
  SqlExecutor,
  SqliteConnection,
  SqlRow,
  SqlValue,
  StatementRequest,
  StatementResult,
} from './index.ts';

export type StatementSink = (request: StatementRequest) => Promise<StatementResult>;
export type BatchSink = (requests: readonly StatementRequest[]) => Promise<StatementResult[]>;

/** Statement helpers over a sink; the connection and its transactions share them. */
class Executor implements SqlExecutor {
  constructor(protected readonly send: StatementSink) {}

  async exec(sql: string): Promise<void> {
    await this.send({ mode: 'exec', sql, params: [] });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.send({ mode: 'query', sql, params })) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.send({ mode: 'run', sql, params })) as RunResult;
  }
}

interface Turno {
  run: () => Promise<void>;
  prioritario: boolean;
}

/**
 * One connection shared by every caller. Statements go to the engine one at a
 * time, in call order, those of `prioritaria()` before the others still waiting;
 * a transaction keeps the turn until it ends, so nothing of another caller lands
 * inside it.
 */
export class QueuedConnection extends Executor implements SqliteConnection {
  private readonly turnos: Turno[] = [];
  private enCurso = false;
  /** Until when (performance.now()) the turns of other callers wait for the attendant's. */
  private reservadaHasta = 0;
  private despertar: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly engine: StatementSink,
    private readonly batchEngine: BatchSink,
    /**
     * Settles once the callers' code in hand has run (a task later), so that what a priority caller
     * sends next is in the queue before background work may start. By default nothing is waited for.
     */
    private readonly ceder: () => Promise<void> = () => Promise.resolve(),
  ) {
    super((request) => this.inTurn(() => engine(request)));
  }

  batch(statements: readonly StatementRequest[]): Promise<StatementResult[]> {
    return this.inTurn(() => this.batchEngine(statements));
  }

  prioritaria(): SqlExecutor & Pick<SqliteConnection, 'batch'> {
    const adelante = new Executor((request) => this.inTurn(() => this.engine(request), true));
    return Object.assign(adelante, {
      batch: (statements: readonly StatementRequest[]) => this.inTurn(() => this.batchEngine(statements), true),
    });
  }

  reservar(ms: number): void {
    this.reservadaHasta = ms > 0 ? performance.now() + ms : 0;
    void this.siguiente();
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      const tx = new Executor(this.engine);
      await tx.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(tx);
        await tx.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite may already have rolled back on its own (for instance after a full disk).
        await tx.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  userVersion(): Promise<number> {
    return versionDe(this);
  }

  private inTurn<T>(work: () => Promise<T>, prioritario = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const turno: Turno = { run: () => Promise.resolve().then(work).then(resolve, reject), prioritario };
      const primeroComun = prioritario ? this.turnos.findIndex((t) => !t.prioritario) : -1;
      this.turnos.splice(primeroComun === -1 ? this.turnos.length : primeroComun, 0, turno);
      void this.siguiente();
    });
  }

  private async siguiente(): Promise<void> {
    if (this.enCurso) return;
    this.enCurso = true;
    for (let turno = this.turnos[0]; turno; turno = this.turnos[0]) {
      const reservada = turno.prioritario ? 0 : this.reservadaHasta - performance.now();
      if (reservada > 0) {
        clearTimeout(this.despertar);
        this.despertar = setTimeout(() => void this.siguiente(), reservada);
        break;
      }
      this.turnos.shift();
      await turno.run();
      // What the attendant waits on often takes several statements (the entry's checks, then its
      // write): the caller's next one goes before the background work waiting, not behind it.
      if (turno.prioritario && this.turnos[0]?.prioritario === false) await this.ceder();
    }
    this.enCurso = false;
  }
}

async function versionDe(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Creates or upgrades the schema to `options.version`, all in one transaction. A file already at
 * that version or newer (every start but the first after an update) is only read, with no
 * transaction: one trip to the database before the app can start instead of three.
 */
export async function migrate(connection: SqliteConnection, options: OpenOptions): Promise<void> {
  if ((await versionDe(connection)) >= options.version) return;
  await connection.transaction(async (tx) => {
    const current = await versionDe(tx);
    // A file written by a newer build is left as it is: nothing here may drop its data.
    if (current >= options.version) return;
    if (current === 0) await options.onCreate(tx, options.version);
    else await options.onUpgrade(tx, current, options.version);
    await tx.exec(`PRAGMA user_version = ${Math.trunc(options.version)}`);
  });
}

/** Keeps one connection per path, so two opens of the same file share it. */
export class ConnectionRegistry {
  private readonly open = new Map<string, Promise<SqliteConnection>>();

  get(path: string, connect: () => Promise<SqliteConnection>): Promise<SqliteConnection> {
    let connection = this.open.get(path);
    if (!connection) {
      connection = connect();
      this.open.set(path, connection);
      connection.catch(() => this.open.delete(path));
    }
    return connection;
  }
}
