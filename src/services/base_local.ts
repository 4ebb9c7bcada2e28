import { platform } from '../platform/index.ts';
import type { SqlExecutor, SqliteConnection, SqliteDriver } from '../platform/sqlite/index.ts';
import {
  CREATE_CONFIGURACION,
  CREATE_ENTRADAS_LOCAL,
  CREATE_SYNC_QUEUE,
  DATABASE_FILE,
  DATABASE_VERSION,
  UPGRADE_STEPS,
} from './database_schema.ts';

/** The connection, kept per SQLite driver: one for the life of the process. */
let abierta: { driver: SqliteDriver; connection: Promise<SqliteConnection> } | undefined;

/** The app's one SQLite database; the first use opens, creates or upgrades the file. */
export function baseLocal(): Promise<SqliteConnection> {
  const driver = platform().sqlite;
  if (abierta?.driver !== driver) {
    const connection = abrir(driver);
    abierta = { driver, connection };
    // A failed open is not kept, so the next use tries again.
    connection.catch(() => {
      if (abierta?.connection === connection) abierta = undefined;
    });
  }
  return abierta.connection;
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
