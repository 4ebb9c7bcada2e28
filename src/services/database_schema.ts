/** The schema of kelvora.db at each version, as `DatabaseHelper` creates and upgrades it. */

export const DATABASE_VERSION = 10;
export const DATABASE_FILE = 'kelvora.db';

export const CREATE_ENTRADAS_LOCAL = `CREATE TABLE entradas_local (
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
  monto_local REAL, -- Solo local, no sincronizar
  metodo_pago TEXT, -- efectivo, tarjeta o transferencia; null antes de la versión 8
  id_turno TEXT, -- el turno abierto en este dispositivo al registrar la salida
  servicios TEXT -- JSON [{nombre, precio}] de los servicios del ticket: los cobrados en la salida de este dispositivo o los que envía el servicio
)`;

/** Shifts: this device's (open or closed) and the closings of the lot's other devices. */
export const CREATE_TURNOS = `CREATE TABLE IF NOT EXISTS turnos (
  id_turno TEXT PRIMARY KEY,
  id_estacionamiento TEXT NOT NULL,
  encargado TEXT NOT NULL,
  apertura TEXT NOT NULL,
  efectivo_inicial INTEGER NOT NULL,
  cierre TEXT, -- null mientras está abierto
  cierre_json TEXT, -- el cierre tal como se envía al servidor
  propio INTEGER NOT NULL DEFAULT 1 -- 1=abierto en este dispositivo
)`;

/** A shift's closing reads its exits by shift. */
export const INDICE_TURNO = 'CREATE INDEX IF NOT EXISTS idx_entradas_id_turno ON entradas_local(id_turno)';

export const CREATE_SYNC_QUEUE = `CREATE TABLE sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tipo TEXT,
  payload TEXT,
  intentos INTEGER DEFAULT 0,
  estado TEXT DEFAULT 'pendiente', -- pendiente, ok, fallida (rechazada por el servidor)
  mensaje TEXT, -- lo último que dijo el servidor (o la red) de esta operación
  ultimo_intento TEXT
)`;

const CONFIGURACION_COLUMNS_V4 = `id INTEGER PRIMARY KEY,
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
  capacidad INTEGER,`;

const CONFIGURACION_TAIL = `fecha_alta TEXT,
  suscripcion_finalizacion TEXT,
  estado INTEGER,
  updated_at TEXT,
  sincronizado INTEGER DEFAULT 1 -- 1=sincronizado, 0=pendiente`;

/** Version 5: with `limite` between `capacidad` and `fecha_alta`. */
export const CREATE_CONFIGURACION = `CREATE TABLE configuracion_estacionamiento (
  ${CONFIGURACION_COLUMNS_V4}
  limite INTEGER,
  ${CONFIGURACION_TAIL}
)`;

/** Version 4 had no `limite`; it is added by the step to version 5. */
export const CREATE_CONFIGURACION_V4 = `CREATE TABLE IF NOT EXISTS configuracion_estacionamiento (
  ${CONFIGURACION_COLUMNS_V4}
  ${CONFIGURACION_TAIL}
)`;

/**
 * Version 6: the indexes of the entry path. Vehicles inside, a day's stays and the capacity count
 * seek the lot, the state and the date (the index ends in the row id, so the list of vehicles
 * inside needs no sort); an accepted entry finds its server copy by server id; the push reads the
 * pending operations. They replace version 2's lot-only index, a prefix of the first.
 */
export const INDICES_V6: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_entradas_lote_estado_fecha ON entradas_local(id_estacionamiento, estado, fecha)',
  'CREATE INDEX IF NOT EXISTS idx_entradas_id_servidor ON entradas_local(id_servidor)',
  'CREATE INDEX IF NOT EXISTS idx_sync_queue_estado ON sync_queue(estado)',
  'DROP INDEX IF EXISTS idx_entradas_id_estacionamiento',
];

/**
 * Version 9: the entry's operation key, which its printed ticket names (a scanned ticket finds its
 * stay by it), and whether an entry prints its ticket (null until the lot's configuration says).
 */
export const TICKETS_V9: readonly string[] = [
  'ALTER TABLE entradas_local ADD COLUMN id_operacion TEXT',
  'CREATE INDEX IF NOT EXISTS idx_entradas_id_operacion ON entradas_local(id_operacion)',
  'ALTER TABLE configuracion_estacionamiento ADD COLUMN ticket_entrada INTEGER',
];

/** Version 10: the shift of an exit pulled from another device, named as the service sends it (its attendant, its opening). */
export const TURNO_NOMBRADO_V10: readonly string[] = [
  'ALTER TABLE entradas_local ADD COLUMN encargado TEXT',
  'ALTER TABLE entradas_local ADD COLUMN apertura_turno TEXT',
];

/** Each upgrade step: the version it leads to and its statements, each under its own guard. */
export const UPGRADE_STEPS: readonly { toVersion: number; statements: readonly string[] }[] = [
  { toVersion: 2, statements: ['CREATE INDEX IF NOT EXISTS idx_entradas_id_estacionamiento ON entradas_local(id_estacionamiento)'] },
  {
    toVersion: 3,
    statements: [
      'ALTER TABLE entradas_local ADD COLUMN tiempo_estadia TEXT',
      'ALTER TABLE entradas_local ADD COLUMN monto_local REAL',
    ],
  },
  { toVersion: 4, statements: [CREATE_CONFIGURACION_V4] },
  { toVersion: 5, statements: ['ALTER TABLE configuracion_estacionamiento ADD COLUMN limite INTEGER'] },
  { toVersion: 6, statements: INDICES_V6 },
  {
    toVersion: 7,
    statements: ['ALTER TABLE sync_queue ADD COLUMN mensaje TEXT', 'ALTER TABLE sync_queue ADD COLUMN ultimo_intento TEXT'],
  },
  {
    toVersion: 8,
    statements: [
      'ALTER TABLE entradas_local ADD COLUMN metodo_pago TEXT',
      'ALTER TABLE entradas_local ADD COLUMN id_turno TEXT',
      'ALTER TABLE entradas_local ADD COLUMN servicios TEXT',
      CREATE_TURNOS,
      INDICE_TURNO,
    ],
  },
  { toVersion: 9, statements: TICKETS_V9 },
  { toVersion: 10, statements: TURNO_NOMBRADO_V10 },
];
