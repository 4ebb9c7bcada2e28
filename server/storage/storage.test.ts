import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteStorage } from './storage.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-almacen-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the SQLite storage', () => {
  it('writes each commit through to the disk, in a write-ahead log', async () => {
    const storage = await openSqliteStorage(join(dir, 'servicio.db'));
    try {
      // 2 is FULL: NORMAL (1) would let a power cut drop entries the app was told were stored.
      expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(storage.db)).rows).toEqual([{ synchronous: 2 }]);
      expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(storage.db)).rows).toEqual([{ journal_mode: 'wal' }]);
    } finally {
      await storage.close();
    }
  });

  it('takes over a file made before migrations were recorded, keeping its rows', async () => {
    const path = join(dir, 'anterior.db');
    const before = new Database(path);
    before.exec(`
      CREATE TABLE estacionamientos (id_estacionamiento INTEGER PRIMARY KEY AUTOINCREMENT, nombre_estacionamiento TEXT NOT NULL,
        tipo_cobro TEXT NOT NULL, valor_tramo REAL NOT NULL DEFAULT 0, valor_minuto REAL NOT NULL DEFAULT 0,
        tramo_minimo INTEGER NOT NULL DEFAULT 0, cobro_maximo REAL, direccion TEXT, telefono TEXT, email TEXT, capacidad INTEGER,
        limite INTEGER, fecha_alta TEXT NOT NULL, suscripcion_finalizacion TEXT, estado INTEGER NOT NULL DEFAULT 1);
      CREATE TABLE usuarios (id_usuario INTEGER PRIMARY KEY AUTOINCREMENT, id_estacionamiento INTEGER NOT NULL REFERENCES estacionamientos,
        nombre TEXT NOT NULL, email TEXT NOT NULL UNIQUE COLLATE NOCASE, clave_hash TEXT NOT NULL,
        intentos_fallidos INTEGER NOT NULL DEFAULT 0, bloqueado_hasta INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE operaciones (id_estacionamiento INTEGER NOT NULL, tipo TEXT NOT NULL, id_operacion TEXT NOT NULL,
        respuesta TEXT NOT NULL, PRIMARY KEY (id_estacionamiento, tipo, id_operacion)) WITHOUT ROWID;
      INSERT INTO operaciones VALUES (1, 'ingreso', 'clave-antigua', '{"status":"ok"}');
      INSERT INTO estacionamientos (nombre_estacionamiento, tipo_cobro, valor_minuto, fecha_alta) VALUES ('Lote Antiguo', 'minuto', 40, '2024-01-02');
      INSERT INTO usuarios (id_estacionamiento, nombre, email, clave_hash) VALUES (1, 'Ana', 'Ana@Lote.cl', 'hash');
      PRAGMA user_version = 1;
    `);
    before.close();

    const opened = Date.now();
    const storage = await openSqliteStorage(path);
    try {
      const { db } = storage;
      expect(await db.selectFrom('estacionamientos').select(['nombre_estacionamiento', 'valor_minuto']).execute()).toEqual([
        { nombre_estacionamiento: 'Lote Antiguo', valor_minuto: 40 },
      ]);
      // A key of unknown age counts from now, so the first purge cannot drop one a device may still retry.
      const [key] = await db.selectFrom('operaciones').select(['id_operacion', 'creada']).execute();
      expect(key?.id_operacion).toBe('clave-antigua');
      expect(key?.creada).toBeGreaterThanOrEqual(opened);
      // The tables it lacked are there, and the e-mail stays one account in any case.
      expect(await db.selectFrom('ingresos').selectAll().execute()).toEqual([]);
      await expect(
        db.insertInto('usuarios').values({ id_estacionamiento: 1, nombre: 'Otra', email: 'ana@lote.CL', clave_hash: 'x' }).execute(),
      ).rejects.toThrow(/UNIQUE/);
    } finally {
      await storage.close();
    }
    const reopened = await openSqliteStorage(path);
    await reopened.close();
  });
});
