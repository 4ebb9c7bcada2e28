import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ConnectionRegistry, migrate, QueuedConnection } from './connection.ts';
import type { OpenOptions, SqliteConnection, SqliteDriver } from './index.ts';
import { executeBatch, executeStatement, type Oo1Database } from './statement_engine.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | undefined;

/**
 * SQLite for Node (tests and tools): the same wasm engine as the browser, with
 * every file held in memory. `files` seeds paths with the bytes of a database file.
 */
export function createNodeSqlite(files: Record<string, Uint8Array> = {}): SqliteDriver {
  const registry = new ConnectionRegistry();
  return {
    separator: '/',
    databasesPath: () => Promise.resolve('/databases'),
    open(path: string, options: OpenOptions): Promise<SqliteConnection> {
      return registry.get(path, async () => {
        engine ??= sqlite3InitModule();
        const sqlite3 = await engine;
        const db = new sqlite3.oo1.DB(':memory:', 'c');
        const seed = files[path];
        if (seed) loadImage(sqlite3, db, seed);
        const engineDb = db as unknown as Oo1Database;
        const connection = new QueuedConnection(
          (request) => Promise.resolve(executeStatement(engineDb, request)),
          (requests) => Promise.resolve(executeBatch(engineDb, requests)),
        );
        await migrate(connection, options);
        return connection;
      });
    },
  };
}

function loadImage(sqlite3: Sqlite3, db: InstanceType<Sqlite3['oo1']['DB']>, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  if (db.pointer === undefined) throw new Error('La base de datos en memoria está cerrada.');
  const rc = capi.sqlite3_deserialize(db.pointer, 'main', pointer, bytes.length, bytes.length, flags);
  db.checkRc(rc);
}
