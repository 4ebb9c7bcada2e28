import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { bodyObject, Fields, type JsonObject } from '../http/fields.ts';
import { latestOccurrence, localDateTime, parseIsoInstant, parseLocalDateTime } from '../local_time.ts';
import { lotConfiguration } from '../lots.ts';
import { operationKey, operationLog } from '../operations.ts';

interface EntryRow {
  id_contador: number;
  id_estacionamiento: number;
  fecha: string;
  ingreso: string;
  salida: string | null;
  patente: string;
  minutos: number | null;
  monto_estacionamiento: number;
  monto_servicios: number;
  monto: number;
  estado: number;
  updated_at: number;
}

/**
 * When the request carries the full local date-time it is used; else its time of day, read as the
 * latest such time; else now.
 */
function eventTime(fields: Fields, timeKey: string, fullKey: string, now: Date): Date {
  const full = fields.text(fullKey, { max: 40 });
  if (full) {
    const parsed = parseLocalDateTime(full);
    if (!parsed) throw new ApiError(400, `El campo ${fullKey} debe ser una fecha y hora local AAAA-MM-DDTHH:MM:SS`);
    return parsed;
  }
  const timeOfDay = fields.text(timeKey, { max: 40 });
  return (timeOfDay && latestOccurrence(timeOfDay, now)) || now;
}

function exitAnswer(row: EntryRow, message: string): JsonObject {
  return {
    status: 'ok',
    message,
    id: row.id_contador,
    id_contador: row.id_contador,
    patente: row.patente,
    fecha: row.fecha,
    hora_ingreso: row.ingreso,
    hora_salida: row.salida,
    minutos: row.minutos,
    monto_estacionamiento: row.monto_estacionamiento,
    monto_servicios: row.monto_servicios,
    monto: row.monto,
  };
}

function serverRow(row: EntryRow): JsonObject {
  return {
    id_contador: row.id_contador,
    id_estacionamiento: row.id_estacionamiento,
    fecha: row.fecha,
    ingreso: row.ingreso,
    salida: row.salida,
    patente: row.patente,
    monto: row.monto,
    monto_estacionamiento: row.monto_estacionamiento,
    monto_servicios: row.monto_servicios,
    estado: row.estado,
    updated_at: localDateTime(new Date(row.updated_at)),
  };
}

/** registrar_ingreso.php, registrar_salida.php and get_ingresos.php. */
export function parkingRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, access, now } = context;
  const applyOnce = operationLog(db);
  const findEntry = db.prepare<[number], EntryRow>('SELECT * FROM ingresos WHERE id_contador = ?');
  const insertEntry = db.prepare(
    'INSERT INTO ingresos (id_estacionamiento, fecha, ingreso, patente, estado, updated_at) VALUES (?, ?, ?, ?, 0, ?)',
  );
  const servicesTotal = db.prepare<[number], { total: number }>(
    'SELECT coalesce(sum(precio), 0) AS total FROM ticket_servicios WHERE id_contador = ?',
  );
  const closeEntry = db.prepare(
    `UPDATE ingresos SET salida = ?, minutos = ?, monto_estacionamiento = ?, monto_servicios = ?, monto = ?,
       estado = 1, updated_at = ? WHERE id_contador = ?`,
  );
  const changedSince = db.prepare<[number, number], EntryRow>(
    'SELECT * FROM ingresos WHERE id_estacionamiento = ? AND updated_at >= ? ORDER BY ingreso DESC, id_contador DESC',
  );

  app.post('/registrar_ingreso.php', (request) => {
    const fields = new Fields(bodyObject(request.body));
    const { idEstacionamiento } = access.requireLot(request, fields.lot());
    const patente = fields.text('patente', { max: 32, required: true });
    const idOperacion = operationKey(fields);
    const at = now();
    const ingreso = localDateTime(eventTime(fields, 'ingreso', 'ingreso_completo', at));
    return applyOnce({ idEstacionamiento, tipo: 'ingreso', idOperacion }, () => {
      const fecha = ingreso.slice(0, 10);
      const result = insertEntry.run(idEstacionamiento, fecha, ingreso, patente, at.getTime());
      const id = Number(result.lastInsertRowid);
      return {
        status: 'ok',
        message: 'Ingreso registrado',
        id,
        id_contador: id,
        id_estacionamiento: idEstacionamiento,
        patente,
        fecha,
        ingreso,
        hora_ingreso: ingreso,
      };
    });
  });

  app.post('/registrar_salida.php', (request) => {
    const fields = new Fields(bodyObject(request.body));
    const { idEstacionamiento } = access.requireLot(request, fields.lot());
    const idContador = fields.id('id_contador');
    const idOperacion = operationKey(fields);
    const at = now();
    const exitTime = eventTime(fields, 'salida', 'salida_completo', at);
    return applyOnce({ idEstacionamiento, tipo: 'salida', idOperacion }, () => {
      const entry = findEntry.get(idContador);
      if (!entry) throw new ApiError(404, 'Registro no encontrado');
      if (entry.id_estacionamiento !== idEstacionamiento) throw new ApiError(401, 'La sesión no corresponde a este estacionamiento');
      // An exit is recorded once; asking again gives the recorded one and changes nothing.
      if (entry.estado === 1) return exitAnswer(entry, 'La salida ya estaba registrada');
      const entered = parseLocalDateTime(entry.ingreso) ?? exitTime;
      const left = exitTime < entered ? entered : exitTime;
      const minutos = Math.floor((left.getTime() - entered.getTime()) / 60_000);
      const parking = lotConfiguration(db, idEstacionamiento).calcularMonto(minutos);
      const { total } = servicesTotal.get(idContador) ?? { total: 0 };
      closeEntry.run(localDateTime(left), minutos, parking, total, parking + total, at.getTime(), idContador);
      const closed = findEntry.get(idContador);
      if (!closed) throw new Error(`El registro ${idContador} desapareció al cerrarlo`);
      return exitAnswer(closed, 'Salida registrada');
    });
  });

  app.get('/get_ingresos.php', (request) => {
    const fields = new Fields(bodyObject(request.query));
    const { idEstacionamiento } = access.requireLot(request, fields.lot());
    const desdeText = fields.text('desde', { max: 40 });
    let desde = 0;
    if (desdeText) {
      const parsed = parseIsoInstant(desdeText);
      if (!parsed) throw new ApiError(400, 'El parámetro desde debe ser una fecha ISO 8601 (AAAA-MM-DDTHH:MM:SS)');
      // Whole seconds: a row changed within the second named is sent again rather than missed.
      desde = Math.floor(parsed.getTime() / 1000) * 1000;
    }
    return { status: 'ok', data: changedSince.all(idEstacionamiento, desde).map(serverRow) };
  });
}
