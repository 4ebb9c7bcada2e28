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

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The owner of the app's one SQLite database and its single connection. */
export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();

  /** The connection, kept per SQLite driver: one for the life of the process. */
  private opened: { driver: SqliteDriver; connection: Promise<SqliteConnection> } | undefined;

  private constructor() {}

  /** The open connection; the first use opens, creates or upgrades the file. */
  get database(): Promise<SqliteConnection> {
    const driver = platform().sqlite;
    if (this.opened?.driver !== driver) {
      const connection = this._initDB(driver);
      this.opened = { driver, connection };
      // A failed open is not kept, so the next use tries again.
      connection.catch(() => {
        if (this.opened?.connection === connection) this.opened = undefined;
      });
    }
    return this.opened.connection;
  }

  private async _initDB(driver: SqliteDriver): Promise<SqliteConnection> {
    const directory = await driver.databasesPath();
    const path = directory.endsWith(driver.separator)
      ? directory + DATABASE_FILE
      : directory + driver.separator + DATABASE_FILE;
    return driver.open(path, {
      version: DATABASE_VERSION,
      onCreate: (db, version) => this._createDB(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._upgradeDB(db, oldVersion, newVersion),
    });
  }

  private async _createDB(db: SqlExecutor, _version: number): Promise<void> {
    await db.exec(CREATE_ENTRADAS_LOCAL);
    await db.exec(CREATE_SYNC_QUEUE);
    await db.exec(CREATE_CONFIGURACION);
  }

  /**
   * Applies every step above the file's version. Each statement has its own guard,
   * so a column that already exists never keeps the next one from being added.
   */
  private async _upgradeDB(db: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
    for (const step of UPGRADE_STEPS) {
      if (oldVersion >= step.toVersion) continue;
      for (const statement of step.statements) {
        await db.exec(statement).catch(() => undefined);
      }
    }
  }

  /** The session's lot id, read afresh each time; "" without a session. */
  async currentIdEstacionamiento(): Promise<string> {
    return (await platform().preferences.getString('id_estacionamiento')) ?? '';
  }

  /** Local date and time as YYYY-MM-DDTHH:MM:SS, the fraction dropped. */
  static _localIsoString(date: Date): string {
    return (
      `${DatabaseHelper._localDateString(date)}T${pad(date.getHours(), 2)}:` +
      `${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`
    );
  }

  /** Local date as YYYY-MM-DD. */
  static _localDateString(date: Date): string {
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  }
}
