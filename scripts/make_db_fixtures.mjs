// Writes the database files of earlier app versions (1 to 6) that the upgrade tests start from.
// Their schemas are frozen history: they are written out here, not taken from today's code.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { writeFileSync } from 'node:fs';

const ENTRADAS_V1 = `CREATE TABLE entradas_local (
  id_local INTEGER PRIMARY KEY AUTOINCREMENT,
  id_servidor INTEGER,
  id_estacionamiento TEXT,
  fecha TEXT,
  ingreso TEXT,
  salida TEXT,
  patente TEXT,
  monto INTEGER DEFAULT 0,
  estado INTEGER DEFAULT 0, -- 0=activo, 1=cerrado
  sincronizado INTEGER DEFAULT 0,
  updated_at TEXT
)`;
const QUEUE_V1 = `CREATE TABLE sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tipo TEXT,
  payload TEXT,
  intentos INTEGER DEFAULT 0,
  estado TEXT DEFAULT 'pendiente'
)`;
const INDEX_V2 = 'CREATE INDEX IF NOT EXISTS idx_entradas_id_estacionamiento ON entradas_local(id_estacionamiento)';
const COLUMNS_V3 = [
  'ALTER TABLE entradas_local ADD COLUMN tiempo_estadia TEXT',
  'ALTER TABLE entradas_local ADD COLUMN monto_local REAL',
];
const CONFIG_V4 = `CREATE TABLE configuracion_estacionamiento (
  id INTEGER PRIMARY KEY,
  id_estacionamiento TEXT UNIQUE,
  nombre_estacionamiento TEXT,
  tipo_cobro TEXT,
  valor_tramo INTEGER,
  valor_minuto INTEGER,
  tramo_minimo INTEGER,
  cobro_maximo INTEGER,
  direccion TEXT,
  telefono TEXT,
  email TEXT,
  capacidad INTEGER,
  fecha_alta TEXT,
  suscripcion_finalizacion TEXT,
  estado INTEGER,
  updated_at TEXT,
  sincronizado INTEGER DEFAULT 1 -- 1=sincronizado, 0=pendiente
)`;

// Version 5 as a fresh installation made it: every column in its table, `limite` in its place, no index.
const ENTRADAS_V5 = `CREATE TABLE entradas_local (
  id_local INTEGER PRIMARY KEY AUTOINCREMENT,
  id_servidor INTEGER,
  id_estacionamiento TEXT,
  fecha TEXT,
  ingreso TEXT,
  salida TEXT,
  patente TEXT,
  monto INTEGER DEFAULT 0,
  estado INTEGER DEFAULT 0, -- 0=activo, 1=cerrado
  sincronizado INTEGER DEFAULT 0,
  updated_at TEXT,
  tiempo_estadia TEXT, -- Solo local, no sincronizar
  monto_local REAL -- Solo local, no sincronizar
)`;
const CONFIG_V5 = CONFIG_V4.replace('capacidad INTEGER,', 'capacidad INTEGER,\n  limite INTEGER,');

// Version 6: version 5 with the indexes of the entry path.
const INDICES_V6 = [
  'CREATE INDEX IF NOT EXISTS idx_entradas_lote_estado_fecha ON entradas_local(id_estacionamiento, estado, fecha)',
  'CREATE INDEX IF NOT EXISTS idx_entradas_id_servidor ON entradas_local(id_servidor)',
  'CREATE INDEX IF NOT EXISTS idx_sync_queue_estado ON sync_queue(estado)',
];

const ROWS = `
INSERT INTO entradas_local (id_servidor, id_estacionamiento, fecha, ingreso, salida, patente, monto, estado, sincronizado, updated_at)
VALUES (501, '7', '2023-06-01', '2023-06-01T08:15:00', '2023-06-01T09:20:30', 'BBCL42', 3250, 1, 1, '2023-06-01T09:20:30'),
       (NULL, '7', '2023-06-01', '2023-06-01T10:00:00', NULL, 'KD4821', 0, 0, 0, '2023-06-01T10:00:00');
INSERT INTO sync_queue (tipo, payload) VALUES ('ingreso', '{"id_local":2,"patente":"KD4821"}');`;

const schemas = {
  1: [ENTRADAS_V1, QUEUE_V1],
  2: [ENTRADAS_V1, QUEUE_V1, INDEX_V2],
  3: [ENTRADAS_V1, QUEUE_V1, INDEX_V2, ...COLUMNS_V3],
  4: [ENTRADAS_V1, QUEUE_V1, INDEX_V2, ...COLUMNS_V3, CONFIG_V4],
  5: [ENTRADAS_V5, QUEUE_V1, CONFIG_V5],
  6: [ENTRADAS_V5, QUEUE_V1, CONFIG_V5, ...INDICES_V6],
};

const sqlite3 = await sqlite3InitModule();
const out = new URL('../src/services/fixtures/', import.meta.url);

function write(name, version, statements, extra = '') {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const sql of statements) db.exec(sql);
  db.exec(ROWS + extra);
  if (version >= 4) {
    db.exec(`INSERT INTO configuracion_estacionamiento (id_estacionamiento, nombre_estacionamiento, tipo_cobro, valor_tramo,
      valor_minuto, tramo_minimo, cobro_maximo, updated_at, sincronizado)
      VALUES ('7', 'Centro', 'tramo', 1000, 0, 60, 5000, '2023-06-01T08:00:00', 1)`);
  }
  db.exec(`PRAGMA user_version = ${version}`);
  writeFileSync(new URL(name, out), sqlite3.capi.sqlite3_js_db_export(db));
  db.close();
}

for (const [version, statements] of Object.entries(schemas)) {
  write(`kelvora_v${version}.db`, Number(version), statements);
}
// A version-2 file that gained tiempo_estadia by hand before its upgrade.
write('kelvora_v2_con_tiempo_estadia.db', 2, [ENTRADAS_V1, QUEUE_V1, INDEX_V2, COLUMNS_V3[0]]);
console.log('✅ Fixtures escritas en src/services/fixtures/');
