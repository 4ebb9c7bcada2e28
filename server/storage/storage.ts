import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { migrations, type StorageKind } from './migrations.ts';
import { GroupCommitSqliteDialect } from './sqlite_group_commit.ts';
import type { Tables } from './tables.ts';

export type { StorageKind } from './migrations.ts';

/** The service's data: every query is written once with this builder and runs on either storage. */
export type Db = Kysely<Tables>;

export interface Storage {
  readonly kind: StorageKind;
  readonly db: Db;
  /** Where the data lives, for the start-up line; never a password. */
  readonly description: string;
  close(): Promise<void>;
}

/**
 * Applies every migration not yet applied; several processes starting at once take turns. The record of
 * migrations lives in the schema the tables go to (PostgreSQL's search path), not in any schema of that name.
 */
async function migrated(kind: StorageKind, db: Db, description: string): Promise<Storage> {
  const list = migrations(kind);
  try {
    const migrationTableSchema =
      kind === 'postgresql' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined;
    const migrator = new Migrator({ db, migrationTableSchema, provider: { getMigrations: () => Promise.resolve(list) } });
    const { error } = await migrator.migrateToLatest();
    if (error !== undefined) throw error instanceof Error ? error : new Error('la migración falló', { cause: error });
  } catch (error) {
    await db.destroy();
    throw new Error(`No se pudo preparar la base de datos ${description}: ${String(error)}`, { cause: error });
  }
  return { kind, db, description, close: () => db.destroy() };
}

/** The embedded storage: one SQLite file, written through to the disk before an answer goes out (by batches). */
export async function openSqliteStorage(path: string): Promise<Storage> {
  mkdirSync(dirname(path), { recursive: true });
  const database = new Database(path);
  database.pragma('journal_mode = WAL');
  // NORMAL would let a power cut drop entries the app was told were stored.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return migrated('sqlite', new Kysely<Tables>({ dialect: new GroupCommitSqliteDialect(database) }), path);
}

/** Epoch milliseconds are 64-bit integers, which pg reads as text unless told otherwise. */
const int8AsNumber: typeof pg.types.getTypeParser = (id, format) =>
  id === pg.types.builtins.INT8 ? Number : (pg.types.getTypeParser(id, format) as unknown);

/** PostgreSQL through a pool of connections; 64-bit integers (epoch milliseconds) are read as numbers. */
export async function openPostgresStorage(url: string): Promise<Storage> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: { getTypeParser: int8AsNumber },
  });
  // A connection lost while idle is replaced at the next query; the query that meets the loss fails on its own.
  pool.on('error', () => undefined);
  const { hostname, port, pathname } = new URL(url);
  const description = `PostgreSQL ${hostname}:${port || '5432'}${pathname}`;
  return migrated('postgresql', new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), description);
}

/** PostgreSQL when a database URL is set, else the SQLite file. */
export function openStorage(settings: { dbPath: string; databaseUrl: string | undefined }): Promise<Storage> {
  return settings.databaseUrl === undefined ? openSqliteStorage(settings.dbPath) : openPostgresStorage(settings.databaseUrl);
}
