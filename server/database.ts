/*
 * Opens the SQLite file and brings its tables up to the version the code expects before the
 * connection is handed over. The version lives in the file itself, in SQLite's `user_version`,
 * which is 0 in a new file: that value picks the whole schema, and the numbered steps then run on
 * top of it. A file with a higher version than the code knows is refused and left unmigrated. The
 * returned connection is not kept here, so closing it falls to the caller.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type ServerDatabase = Database.Database;

/**
 * Raising this needs an entry under the same number in MIGRATIONS: a number without one runs as
 * empty SQL, and the file is still marked with the new version.
 */
const SCHEMA_VERSION = 2;

/**
 * The tables as of version 1, so `sesiones` lacks the columns that step 2 adds. New files run the
 * steps too: a column written both here and in a step would make its ALTER TABLE fail on them.
 */
const SCHEMA = `
CREATE TABLE estacionamientos (
  id_estacionamiento INTEGER PRIMARY KEY AUTOINCREMENT,
  nombre_estacionamiento TEXT NOT NULL,
  tipo_cobro TEXT NOT NULL,
  valor_tramo REAL NOT NULL DEFAULT 0,
  valor_minuto REAL NOT NULL DEFAULT 0,
  tramo_minimo INTEGER NOT NULL DEFAULT 0,
  cobro_maximo REAL,
  direccion TEXT,
  telefono TEXT,
  email TEXT,
  capacidad INTEGER,
  limite INTEGER,
  fecha_alta TEXT NOT NULL,
  suscripcion_finalizacion TEXT,
  estado INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE usuarios (
  id_usuario INTEGER PRIMARY KEY AUTOINCREMENT,
  id_estacionamiento INTEGER NOT NULL REFERENCES estacionamientos,
  nombre TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  clave_hash TEXT NOT NULL,
  intentos_fallidos INTEGER NOT NULL DEFAULT 0,
  bloqueado_hasta INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sesiones (
  token_hash TEXT PRIMARY KEY,
  id_usuario INTEGER NOT NULL REFERENCES usuarios,
  id_estacionamiento INTEGER NOT NULL REFERENCES estacionamientos,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE ingresos (
  id_contador INTEGER PRIMARY KEY AUTOINCREMENT,
  id_estacionamiento INTEGER NOT NULL REFERENCES estacionamientos,
  fecha TEXT NOT NULL,
  ingreso TEXT NOT NULL,
  salida TEXT,
  patente TEXT NOT NULL,
  minutos INTEGER,
  monto_estacionamiento REAL NOT NULL DEFAULT 0,
  monto_servicios REAL NOT NULL DEFAULT 0,
  monto REAL NOT NULL DEFAULT 0,
  estado INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE INDEX ingresos_por_hora ON ingresos (id_estacionamiento, ingreso);
CREATE INDEX ingresos_por_cambio ON ingresos (id_estacionamiento, updated_at);
CREATE TABLE operaciones (
  id_estacionamiento INTEGER NOT NULL,
  tipo TEXT NOT NULL,
  id_operacion TEXT NOT NULL,
  respuesta TEXT NOT NULL,
  PRIMARY KEY (id_estacionamiento, tipo, id_operacion)
) WITHOUT ROWID;
CREATE TABLE servicios_extras (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_estacionamiento INTEGER NOT NULL REFERENCES estacionamientos,
  nombre TEXT NOT NULL,
  precio_default REAL,
  tipo TEXT NOT NULL,
  activo INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE ticket_servicios (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_contador INTEGER NOT NULL REFERENCES ingresos,
  id_estacionamiento INTEGER NOT NULL REFERENCES estacionamientos,
  id_servicio_extra INTEGER REFERENCES servicios_extras,
  nombre_servicio TEXT NOT NULL,
  precio REAL NOT NULL,
  tipo TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ticket_servicios_por_ticket ON ticket_servicios (id_contador);
CREATE TABLE reportes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_estacionamiento INTEGER NOT NULL REFERENCES estacionamientos,
  nombre_estacionamiento TEXT NOT NULL,
  mensaje TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/** Each step takes the database from the version before it to its own. */
const MIGRATIONS: Record<number, string> = {
  // Sessions end after a time unused and a time open: both counted in ms since the epoch.
  2: `
ALTER TABLE sesiones ADD COLUMN opened_ms INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sesiones ADD COLUMN used_ms INTEGER NOT NULL DEFAULT 0;
UPDATE sesiones SET opened_ms = CAST(strftime('%s', created_at, 'utc') AS INTEGER) * 1000;
UPDATE sesiones SET used_ms = opened_ms;
`,
};

/** Opens (and on first use creates) the service's database file. */
export function openDatabase(path: string): ServerDatabase {
  // SQLite creates the file but not the folder that holds it.
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // A lock held by another connection is waited for up to 5 seconds before the statement fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    // The caller gets no handle when this throws, so the connection is closed here.
    db.close();
    throw new Error(`La base de datos ${path} es de una versión más nueva (${version}) que este servicio`);
  }
  if (version < SCHEMA_VERSION) {
    // One transaction covers the tables, the steps and the version number: if a step throws, the
    // file keeps its old version and contents, and the next start tries again.
    db.transaction(() => {
      if (version === 0) db.exec(SCHEMA);
      // A new file has version 0, so the loop starts at max(0, 1) + 1 = 2, just after the schema;
      // a file at version 1 starts at 2 as well.
      for (let step = Math.max(version, 1) + 1; step <= SCHEMA_VERSION; step += 1) db.exec(MIGRATIONS[step] ?? '');
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return db;
}
