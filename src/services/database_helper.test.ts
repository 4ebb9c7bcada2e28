import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../platform/index.ts';
import { createNodePlatform } from '../platform/node.ts';
import type { SqliteConnection } from '../platform/sqlite/index.ts';
import { DATABASE_VERSION } from './database_schema.ts';
import { AlmacenLocal } from './database_helper.ts';
import { DatabaseHelper } from './puertas.ts';

const ENTRADAS = [
  'id_local', 'id_servidor', 'id_estacionamiento', 'fecha', 'ingreso', 'salida', 'patente', 'monto',
  'estado', 'sincronizado', 'updated_at', 'tiempo_estadia', 'monto_local', 'metodo_pago', 'id_turno', 'servicios',
  // Version 9: the entry's operation key, which its printed ticket names.
  'id_operacion',
  // Version 10: the shift of another device's exit, as the service names it.
  'encargado', 'apertura_turno',
];
const V5_CONFIGURACION = [
  'id', 'id_estacionamiento', 'nombre_estacionamiento', 'tipo_cobro', 'valor_tramo', 'valor_minuto',
  'tramo_minimo', 'cobro_maximo', 'direccion', 'telefono', 'email', 'capacidad', 'limite', 'fecha_alta',
  'suscripcion_finalizacion', 'estado', 'updated_at', 'sincronizado',
];
/** Version 9 adds the entry-ticket setting last. */
const CONFIGURACION_V9 = [...V5_CONFIGURACION, 'ticket_entrada'];

const columns = async (db: SqliteConnection, table: string) =>
  (await db.query(`SELECT name FROM pragma_table_info(?) ORDER BY cid`, [table])).map((r) => r.name);

const objects = async (db: SqliteConnection) =>
  (await db.query(`SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`)).map(
    (r) => `${String(r.type)} ${String(r.name)}`,
  );

const INDICES = [
  'index idx_entradas_id_operacion',
  'index idx_entradas_id_servidor',
  'index idx_entradas_id_turno',
  'index idx_entradas_lote_estado_fecha',
  'index idx_sync_queue_estado',
];

const COLA = ['id', 'tipo', 'payload', 'intentos', 'estado', 'mensaje', 'ultimo_intento'];

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

/** Opens the helper's database on a platform whose kelvora.db starts as the given bytes. */
function openFile(bytes: Uint8Array): Promise<SqliteConnection> {
  installPlatform(createNodePlatform({ files: { '/databases/kelvora.db': bytes } }));
  return DatabaseHelper.instance.database;
}

const openFixture = (name: string) => openFile(fixture(name));

describe('a fresh installation', () => {
  it('creates the four tables and the indexes at version 10, with limite, the queue\'s message, the exit\'s method, services and shift, the ticket columns and the pulled shift\'s name', async () => {
    const db = await DatabaseHelper.instance.database;
    expect(await db.userVersion()).toBe(10);
    expect(await objects(db)).toEqual([
      ...INDICES,
      'table configuracion_estacionamiento',
      'table entradas_local',
      'table sync_queue',
      'table turnos',
    ]);
    expect(await columns(db, 'entradas_local')).toEqual(ENTRADAS);
    expect(await columns(db, 'sync_queue')).toEqual(COLA);
    expect(await columns(db, 'configuracion_estacionamiento')).toEqual(CONFIGURACION_V9);
    const [definition] = await db.query(`SELECT sql FROM sqlite_master WHERE name = 'entradas_local'`);
    expect(definition?.sql).toContain('0=activo, 1=cerrado');
    expect(definition?.sql).toContain('Solo local, no sincronizar');
  });

  it('applies the declared defaults', async () => {
    const db = await DatabaseHelper.instance.database;
    await db.run(`INSERT INTO entradas_local (patente) VALUES ('AB1234')`);
    await db.run(`INSERT INTO sync_queue (tipo) VALUES ('ingreso')`);
    await db.run(`INSERT INTO configuracion_estacionamiento (id_estacionamiento) VALUES ('9')`);
    expect(await db.query('SELECT monto, estado, sincronizado FROM entradas_local')).toEqual([
      { monto: 0, estado: 0, sincronizado: 0 },
    ]);
    expect(await db.query('SELECT intentos, estado FROM sync_queue')).toEqual([{ intentos: 0, estado: 'pendiente' }]);
    expect(await db.query('SELECT sincronizado FROM configuracion_estacionamiento')).toEqual([{ sincronizado: 1 }]);
  });

  it('opens once: concurrent first uses share one connection', async () => {
    const [a, b] = await Promise.all([DatabaseHelper.instance.database, DatabaseHelper.instance.database]);
    expect(a).toBe(b);
    expect(await DatabaseHelper.instance.database).toBe(a);
  });
});

describe('upgrades from earlier versions', () => {
  it.each([
    'kelvora_v1.db',
    'kelvora_v2.db',
    'kelvora_v3.db',
    'kelvora_v4.db',
    'kelvora_v5.db',
    'kelvora_v6.db',
    'kelvora_v2_con_tiempo_estadia.db',
  ])('%s ends with every column and index of version 10 and keeps its rows', async (name) => {
    const db = await openFixture(name);
    expect(await db.userVersion()).toBe(10);
    expect(await columns(db, 'entradas_local')).toEqual(ENTRADAS);
    // Upgraded before version 5, the configuration gained limite as its last column.
    expect(await columns(db, 'configuracion_estacionamiento')).toEqual([
      ...(name === 'kelvora_v5.db' || name === 'kelvora_v6.db' ? V5_CONFIGURACION : [...V5_CONFIGURACION.filter((c) => c !== 'limite'), 'limite']),
      'ticket_entrada',
    ]);
    // Version 2's lot-only index is a prefix of version 6's: it goes.
    expect((await objects(db)).filter((o) => o.startsWith('index '))).toEqual(INDICES);
    expect(await objects(db)).toContain('table turnos');
    expect(await db.query('SELECT id_local, patente, monto, estado FROM entradas_local ORDER BY id_local')).toEqual([
      { id_local: 1, patente: 'BBCL42', monto: 3250, estado: 1 },
      { id_local: 2, patente: 'KD4821', monto: 0, estado: 0 },
    ]);
    expect(await columns(db, 'sync_queue')).toEqual(COLA);
    expect(await db.query('SELECT tipo, estado, intentos, mensaje FROM sync_queue')).toEqual([
      { tipo: 'ingreso', estado: 'pendiente', intentos: 0, mensaje: null },
    ]);
  });

  it('lets an upgraded version-2 file that already had tiempo_estadia record an exit', async () => {
    const db = await openFixture('kelvora_v2_con_tiempo_estadia.db');
    await db.run(`UPDATE entradas_local SET estado = 1, tiempo_estadia = ?, monto_local = ? WHERE id_local = 2`, [
      '01:05:00',
      3250,
    ]);
    expect(await db.query('SELECT tiempo_estadia, monto_local FROM entradas_local WHERE id_local = 2')).toEqual([
      { tiempo_estadia: '01:05:00', monto_local: 3250 },
    ]);
  });

  it('opens a file of a newer version as it is: no step runs and its rows stay', async () => {
    const bytes = fixture('kelvora_v5.db');
    // The header's user version, big-endian at byte 60.
    new DataView(bytes.buffer, bytes.byteOffset).setUint32(60, DATABASE_VERSION + 1);
    const db = await openFile(bytes);
    expect(await db.userVersion()).toBe(DATABASE_VERSION + 1);
    expect((await objects(db)).filter((o) => o.startsWith('index '))).toEqual([]);
    expect(await db.query('SELECT patente FROM entradas_local ORDER BY id_local')).toEqual([
      { patente: 'BBCL42' },
      { patente: 'KD4821' },
    ]);
  });

  it('keeps the version-4 configuration row, with limite empty', async () => {
    const db = await openFixture('kelvora_v4.db');
    expect(await db.query('SELECT id_estacionamiento, tipo_cobro, cobro_maximo, limite FROM configuracion_estacionamiento')).toEqual([
      { id_estacionamiento: '7', tipo_cobro: 'tramo', cobro_maximo: 5000, limite: null },
    ]);
  });
});

describe('the connection', () => {
  it('keeps other callers out of a transaction and rolls it back on error', async () => {
    const db = await DatabaseHelper.instance.database;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      const { lastInsertRowid } = await t.run(`INSERT INTO entradas_local (patente) VALUES ('TX0001')`);
      await held;
      await t.run(`INSERT INTO sync_queue (tipo, payload) VALUES ('ingreso', ?)`, [JSON.stringify({ id_local: lastInsertRowid })]);
      throw new Error('corte');
    });
    const outside = db.query('SELECT COUNT(*) AS n FROM entradas_local');
    release();
    await expect(tx).rejects.toThrow('corte');
    expect(await outside).toEqual([{ n: 0 }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
  });

  it('lets the statements of prioritaria() pass those waiting, never the transaction running', async () => {
    const db = await DatabaseHelper.instance.database;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const orden: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.run(`INSERT INTO entradas_local (patente) VALUES ('TX0001')`);
      await held;
      orden.push('transacción');
    });
    const comun = db.query('SELECT COUNT(*) AS n FROM entradas_local').then((rows) => orden.push(`común ${String(rows[0]?.n)}`));
    const primera = db
      .prioritaria()
      .batch([{ mode: 'query', sql: 'SELECT COUNT(*) AS n FROM entradas_local', params: [] }])
      .then(([rows]) => orden.push(`prioritaria ${String((rows as { n: number }[])[0]?.n)}`));
    release();
    await Promise.all([tx, comun, primera]);
    expect(orden).toEqual(['transacción', 'prioritaria 1', 'común 1']);
  });

  it('runs a batch in one transaction: its results in order, or on an error nothing of it', async () => {
    const db = await DatabaseHelper.instance.database;
    const [insertada, encolada] = await db.batch([
      { mode: 'query', sql: `INSERT INTO entradas_local (patente) VALUES (?) RETURNING id_local, patente`, params: ['LOTE01'] },
      { mode: 'run', sql: `INSERT INTO sync_queue (tipo, payload) VALUES ('ingreso', last_insert_rowid())`, params: [] },
    ]);
    expect(insertada).toEqual([{ id_local: 1, patente: 'LOTE01' }]);
    expect(encolada).toEqual({ changes: 1, lastInsertRowid: 1 });
    await expect(
      db.batch([
        { mode: 'run', sql: `INSERT INTO entradas_local (patente) VALUES ('LOTE02')`, params: [] },
        { mode: 'run', sql: `INSERT INTO tabla_inexistente VALUES (1)`, params: [] },
      ]),
    ).rejects.toThrow(/no such table/);
    expect(await db.query('SELECT patente FROM entradas_local')).toEqual([{ patente: 'LOTE01' }]);
    expect(await db.query(`SELECT payload FROM sync_queue`)).toEqual([{ payload: '1' }]);
  });

  it('binds values instead of splicing them into the SQL', async () => {
    const db = await DatabaseHelper.instance.database;
    const patente = `X'); DROP TABLE entradas_local; --`;
    const { lastInsertRowid, changes } = await db.run('INSERT INTO entradas_local (patente) VALUES (?)', [patente]);
    expect([lastInsertRowid, changes]).toEqual([1, 1]);
    expect(await db.query('SELECT patente FROM entradas_local')).toEqual([{ patente }]);
  });

  it('reaches the caller with the engine error of a bad statement', async () => {
    const db = await DatabaseHelper.instance.database;
    await expect(db.query('SELECT * FROM tabla_inexistente')).rejects.toThrow(/no such table/);
    expect(await db.query('SELECT 1 AS uno')).toEqual([{ uno: 1 }]);
  });
});

describe('session lot id', () => {
  it('is read afresh from the preferences, "" when absent', async () => {
    expect(await DatabaseHelper.instance.currentIdEstacionamiento()).toBe('');
    await platform().preferences.setString('id_estacionamiento', '42');
    expect(await DatabaseHelper.instance.currentIdEstacionamiento()).toBe('42');
    await platform().preferences.clear();
    expect(await DatabaseHelper.instance.currentIdEstacionamiento()).toBe('');
  });
});

describe('local date-time texts', () => {
  it.each([
    [new Date(2024, 2, 5, 7, 8, 9, 123), '2024-03-05T07:08:09', '2024-03-05'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59', '2024-12-31'],
    [(() => { const d = new Date(2000, 0, 2, 3, 4, 5); d.setFullYear(987); return d; })(), '0987-01-02T03:04:05', '0987-01-02'],
  ])('%s', (date, iso, day) => {
    expect(AlmacenLocal._localIsoString(date)).toBe(iso);
    expect(AlmacenLocal._localDateString(date)).toBe(day);
  });
});
