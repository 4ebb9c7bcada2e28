import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { bodyObject, Fields, type JsonObject } from '../http/fields.ts';
import { latestOccurrence, localDateTime, parseIsoInstant, parseLocalDateTime } from '../local_time.ts';
import { lotConfiguration } from '../lots.ts';
import { operationKey, operationLog } from '../operations.ts';
import type { Db } from '../storage/storage.ts';
import type { EntryRow } from '../storage/tables.ts';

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

function findEntry(db: Db, idContador: number): Promise<EntryRow | undefined> {
  return db.selectFrom('ingresos').selectAll().where('id_contador', '=', idContador).executeTakeFirst();
}

/** registrar_ingreso.php, registrar_salida.php and get_ingresos.php. */
export function parkingRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, access, now } = context;
  const applyOnce = operationLog(context);

  app.post('/registrar_ingreso.php', async (request) => {
    const fields = new Fields(bodyObject(request.body));
    const { idEstacionamiento } = await access.requireLot(request, fields.lot());
    const patente = fields.text('patente', { max: 32, required: true });
    const idOperacion = operationKey(fields);
    const at = now();
    const ingreso = localDateTime(eventTime(fields, 'ingreso', 'ingreso_completo', at));
    return applyOnce({ idEstacionamiento, tipo: 'ingreso', idOperacion }, async (trx) => {
      const fecha = ingreso.slice(0, 10);
      const { id_contador: id } = await trx
        .insertInto('ingresos')
        .values({ id_estacionamiento: idEstacionamiento, fecha, ingreso, patente, estado: 0, updated_at: at.getTime() })
        .returning('id_contador')
        .executeTakeFirstOrThrow();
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

  app.post('/registrar_salida.php', async (request) => {
    const fields = new Fields(bodyObject(request.body));
    const { idEstacionamiento } = await access.requireLot(request, fields.lot());
    const idContador = fields.id('id_contador');
    const idOperacion = operationKey(fields);
    const at = now();
    const exitTime = eventTime(fields, 'salida', 'salida_completo', at);
    return applyOnce({ idEstacionamiento, tipo: 'salida', idOperacion }, async (trx) => {
      const entry = await findEntry(trx, idContador);
      if (!entry) throw new ApiError(404, 'Registro no encontrado');
      if (entry.id_estacionamiento !== idEstacionamiento) throw new ApiError(401, 'La sesión no corresponde a este estacionamiento');
      // An exit is recorded once; asking again gives the recorded one and changes nothing.
      if (entry.estado === 1) return exitAnswer(entry, 'La salida ya estaba registrada');
      const entered = parseLocalDateTime(entry.ingreso) ?? exitTime;
      const left = exitTime < entered ? entered : exitTime;
      const minutos = Math.floor((left.getTime() - entered.getTime()) / 60_000);
      const parking = (await lotConfiguration(trx, idEstacionamiento)).calcularMonto(minutos);
      const { total } = await trx
        .selectFrom('ticket_servicios')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('precio'), eb.lit(0)).as('total'))
        .where('id_contador', '=', idContador)
        .executeTakeFirstOrThrow();
      // Only an open stay is closed: an exit of another process that closed it first stands.
      const closed = await trx
        .updateTable('ingresos')
        .set({
          salida: localDateTime(left),
          minutos,
          monto_estacionamiento: parking,
          monto_servicios: total,
          monto: parking + total,
          estado: 1,
          updated_at: at.getTime(),
        })
        .where('id_contador', '=', idContador)
        .where('estado', '=', 0)
        .returningAll()
        .executeTakeFirst();
      if (closed) return exitAnswer(closed, 'Salida registrada');
      const earlier = await findEntry(trx, idContador);
      if (!earlier) throw new Error(`El registro ${idContador} desapareció al cerrarlo`);
      return exitAnswer(earlier, 'La salida ya estaba registrada');
    });
  });

  app.get('/get_ingresos.php', async (request) => {
    const fields = new Fields(bodyObject(request.query));
    const { idEstacionamiento } = await access.requireLot(request, fields.lot());
    const desdeText = fields.text('desde', { max: 40 });
    let desde = 0;
    if (desdeText) {
      const parsed = parseIsoInstant(desdeText);
      if (!parsed) throw new ApiError(400, 'El parámetro desde debe ser una fecha ISO 8601 (AAAA-MM-DDTHH:MM:SS)');
      // Whole seconds: a row changed within the second named is sent again rather than missed.
      desde = Math.floor(parsed.getTime() / 1000) * 1000;
    }
    const changed = await db
      .selectFrom('ingresos')
      .selectAll()
      .where('id_estacionamiento', '=', idEstacionamiento)
      .where('updated_at', '>=', desde)
      .orderBy('ingreso', 'desc')
      .orderBy('id_contador', 'desc')
      .execute();
    return { status: 'ok', data: changed.map(serverRow) };
  });
}
