/*
 * Stores the closing of a shift once and lists a lot's closings by day. A closing is checked field
 * by field before the operation log runs the insert, and the stored row, not the request, is what
 * gets answered. Both endpoints shape their rows through `closingAnswer`, so a closing reads the
 * same when saved and when listed. Malformed input is thrown as a 400 `ApiError`.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { bodyObject, Fields, type JsonObject } from '../http/fields.ts';
import { parseLocalDateTime } from '../local_time.ts';
import { operationKey, operationLog } from '../operations.ts';
import type { ShiftClosingRow } from '../storage/tables.ts';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MAX_SERVICES = 200;

/**
 * Parses only to check: the text itself is returned and stored, and the list endpoint later
 * compares `cierre` with its day bounds as text.
 */
function localTime(fields: Fields, key: string): string {
  const text = fields.text(key, { max: 40, required: true });
  if (!parseLocalDateTime(text)) throw new ApiError(400, `El campo ${key} debe ser una fecha y hora local AAAA-MM-DDTHH:MM:SS`);
  return text;
}

/** The services of a closing: name, how many and their total, each checked like any other field. */
function soldServices(value: unknown): { nombre: string; cantidad: number; total: number }[] {
  // Services are optional, so a missing or null value is stored as an empty list; anything else
  // that is not an array is refused.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ApiError(400, 'El campo servicios debe ser una lista');
  if (value.length > MAX_SERVICES) throw new ApiError(400, `El campo servicios admite hasta ${MAX_SERVICES} servicios`);
  return value.map((item: unknown) => {
    // Wrapping each item gives it the same checks as the main body. The error names only the inner
    // key, such as `nombre`, not which item it came from.
    const fields = new Fields(bodyObject(item));
    return {
      nombre: fields.text('nombre', { max: 100, required: true }),
      cantidad: fields.number('cantidad', { required: true, integer: true }),
      total: fields.number('total', { required: true, integer: true }),
    };
  });
}

/**
 * Turns a stored row into the answer. The difference is computed here from the two cash figures,
 * 14500 - 15000 = -500, where a negative result means less cash was counted than expected. The lot
 * id goes out as text, and `servicios` is parsed back from the JSON text it is stored as.
 */
function closingAnswer(row: ShiftClosingRow): JsonObject {
  return {
    id_turno: row.id_turno,
    id_estacionamiento: String(row.id_estacionamiento),
    encargado: row.encargado,
    apertura: row.apertura,
    cierre: row.cierre,
    efectivo_inicial: row.efectivo_inicial,
    efectivo_contado: row.efectivo_contado,
    efectivo_esperado: row.efectivo_esperado,
    diferencia: row.efectivo_contado - row.efectivo_esperado,
    salidas: row.salidas,
    total: row.total,
    efectivo: row.efectivo,
    tarjeta: row.tarjeta,
    transferencia: row.transferencia,
    servicios: JSON.parse(row.servicios) as unknown,
  };
}

/** registrar_cierre_turno.php and get_cierres_turno.php: the attendants' shift closings of a lot. */
export function shiftRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, access, now } = context;
  const applyOnce = operationLog(context);

  app.post('/registrar_cierre_turno.php', async (request) => {
    const body = bodyObject(request.body);
    const fields = new Fields(body);
    // From here on the lot id is the one access returned, for the insert as well as the lookup,
    // never the raw field.
    const { idEstacionamiento } = await access.requireLot(request, fields.lot());
    const idOperacion = operationKey(fields);
    const whole = (key: string) => fields.number(key, { required: true, integer: true });
    // These two are read ahead of the object because the expected cash is their sum: 10000 + 5000
    // gives 15000. Card and transfer takings stay out of it.
    const efectivoInicial = whole('efectivo_inicial');
    const efectivo = whole('efectivo');
    const closing = {
      id_estacionamiento: idEstacionamiento,
      id_turno: fields.text('id_turno', { max: 40, required: true }),
      encargado: fields.text('encargado', { max: 60, required: true }),
      apertura: localTime(fields, 'apertura'),
      cierre: localTime(fields, 'cierre'),
      efectivo_inicial: efectivoInicial,
      efectivo_contado: whole('efectivo_contado'),
      // The expected cash follows from the figures, whatever the request says.
      efectivo_esperado: efectivoInicial + efectivo,
      salidas: whole('salidas'),
      total: whole('total'),
      efectivo,
      tarjeta: whole('tarjeta'),
      transferencia: whole('transferencia'),
      servicios: JSON.stringify(soldServices(body.servicios)),
      created_at: now().getTime(),
    };
    // The whole closing has been built and checked by now, so a refused request never reaches the
    // operation log. Both statements run on the `trx` it hands over, not on `db`.
    return applyOnce({ idEstacionamiento, tipo: 'cierre_turno', idOperacion }, async (trx) => {
      // A shift closes once: a second closing of it gets the first.
      const inserted = await trx
        .insertInto('cierres_turno')
        .values(closing)
        .onConflict((conflict) => conflict.columns(['id_estacionamiento', 'id_turno']).doNothing())
        .returningAll()
        .executeTakeFirst();
      // On a conflict `doNothing` returns no row, so `inserted` is undefined and the earlier
      // closing is read instead. It is found by the same two columns the conflict was declared on.
      const row =
        inserted ??
        (await trx
          .selectFrom('cierres_turno')
          .selectAll()
          .where('id_estacionamiento', '=', idEstacionamiento)
          .where('id_turno', '=', closing.id_turno)
          .executeTakeFirstOrThrow());
      return { status: 'ok', message: inserted ? 'Turno cerrado' : 'El turno ya estaba cerrado', data: closingAnswer(row) };
    });
  });

  app.get('/get_cierres_turno.php', async (request) => {
    const fields = new Fields(bodyObject(request.query));
    const { idEstacionamiento } = await access.requireLot(request, fields.lot());
    const day = (key: string) => {
      const text = fields.text(key, { max: 10 });
      if (text !== undefined && text !== '' && !DAY.test(text)) throw new ApiError(400, `El parámetro ${key} debe ser una fecha AAAA-MM-DD`);
      // An empty parameter counts as absent, so `desde=` sets no bound.
      return text || undefined;
    };
    const [desde, hasta] = [day('desde'), day('hasta')];
    let query = db.selectFrom('cierres_turno').selectAll().where('id_estacionamiento', '=', idEstacionamiento);
    // Comparing text works because these date-times run from year to second in fixed widths, so
    // text order is time order. A `hasta` of 2025-03-05 reaches 23:59:59 of that day.
    if (desde !== undefined) query = query.where('cierre', '>=', `${desde}T00:00:00`);
    if (hasta !== undefined) query = query.where('cierre', '<=', `${hasta}T23:59:59`);
    // The id settles closings with the same time, which keeps the order stable. As the newest come
    // first, the limit of 1000 cuts off the oldest.
    const rows = await query.orderBy('cierre', 'desc').orderBy('id', 'desc').limit(1000).execute();
    return { status: 'ok', data: rows.map(closingAnswer) };
  });
}
