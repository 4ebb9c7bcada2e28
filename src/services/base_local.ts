import type { SqlExecutor, SqliteConnection, SqliteDriver } from '../platform/sqlite/index.ts';
import {
  CREATE_CONFIGURACION,
  CREATE_ENTRADAS_LOCAL,
  CREATE_SYNC_QUEUE,
  CREATE_TURNOS,
  INDICE_TURNO,
  DATABASE_FILE,
  DATABASE_VERSION,
  INDICES_V6,
  TICKETS_V9,
  TURNO_NOMBRADO_V10,
  UPGRADE_STEPS,
} from './database_schema.ts';

/** A device's one SQLite database and its single connection, for the life of the core. */
export class BaseLocal {
  private abierta: Promise<SqliteConnection> | undefined;

  constructor(private readonly driver: SqliteDriver) {}

  /** The open connection; the first use opens, creates or upgrades the file. */
  conexion(): Promise<SqliteConnection> {
    if (this.abierta === undefined) {
      const connection = abrir(this.driver);
      this.abierta = connection;
      // A failed open is not kept, so the next use tries again.
      connection.catch(() => {
        if (this.abierta === connection) this.abierta = undefined;
      });
    }
    return this.abierta;
  }
}

async function abrir(driver: SqliteDriver): Promise<SqliteConnection> {
  const directory = await driver.databasesPath();
  const path = directory.endsWith(driver.separator)
    ? directory + DATABASE_FILE
    : directory + driver.separator + DATABASE_FILE;
  return driver.open(path, { version: DATABASE_VERSION, onCreate: crear, onUpgrade: actualizar });
}

async function crear(db: SqlExecutor): Promise<void> {
  await db.exec(CREATE_ENTRADAS_LOCAL);
  await db.exec(CREATE_SYNC_QUEUE);
  await db.exec(CREATE_CONFIGURACION);
  for (const statement of INDICES_V6) await db.exec(statement);
  await db.exec(CREATE_TURNOS);
  await db.exec(INDICE_TURNO);
  for (const statement of TICKETS_V9) await db.exec(statement);
  for (const statement of TURNO_NOMBRADO_V10) await db.exec(statement);
}

/**
 * Applies every step above the file's version. Each statement has its own guard,
 * so a column that already exists never keeps the next one from being added.
 */
async function actualizar(db: SqlExecutor, oldVersion: number): Promise<void> {
  for (const step of UPGRADE_STEPS) {
    if (oldVersion >= step.toVersion) continue;
    for (const statement of step.statements) {
      await db.exec(statement).catch(() => undefined);
    }
  }
}
