import { sql, type RawBuilder } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { bodyObject, Fields, type JsonObject } from '../http/fields.ts';
import { latestOccurrence, localDateTime, parseIsoInstant, parseLocalDateTime } from '../local_time.ts';
import { leerMetodoPago, type MetodoPago } from '../../src/models/metodo_pago.ts';
import { ConfiguracionEstacionamiento } from '../../src/models/configuracion_estacionamiento.ts';
import { lastChangeOf, stampedWithNextChange } from '../change_numbers.ts';
import { operationKey, operationLog } from '../operations.ts';
import { prepareQuery, type SlotOf } from '../storage/prepared_query.ts';
import { jsonSql, type JsonSql } from '../storage/json_sql.ts';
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
    metodo_pago: row.metodo_pago,
    ...shiftOf(row),
  };
}

/** The exit's shift: all three fields or none (an older app, or no shift open on the device). */
function exitShift(fields: Fields): Pick<EntryRow, 'id_turno' | 'encargado' | 'apertura_turno'> {
  const idTurno = fields.text('id_turno', { max: 40 });
  if (!idTurno) return { id_turno: null, encargado: null, apertura_turno: null };
  const encargado = fields.text('encargado', { max: 60, required: true });
  const apertura = fields.text('apertura_turno', { max: 40, required: true });
  if (!parseLocalDateTime(apertura)) throw new ApiError(400, 'El campo apertura_turno debe ser una fecha y hora local AAAA-MM-DDTHH:MM:SS');
  return { id_turno: idTurno, encargado, apertura_turno: apertura };
}

const shiftOf = (row: EntryRow): JsonObject => ({ id_turno: row.id_turno, encargado: row.encargado, apertura_turno: row.apertura_turno });

/** The exit's method of payment: absent (an older app) is none; anything but the three methods is refused. */
function paymentMethod(fields: Fields): MetodoPago | null {
  const text = fields.text('metodo_pago', { max: 20 });
  if (text === undefined || text === '') return null;
  const metodo = leerMetodoPago(text);
  if (metodo === null) throw new ApiError(400, 'El campo metodo_pago debe ser efectivo, tarjeta o transferencia');
  return metodo;
}

/** JSON answers written as text by the service: sent as they are. */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A stay as every get_ingresos.php row names it, written by the database from the stay read as `i`,
 * with the services sold on its ticket as a device stores them at an exit (name and price, in the
 * order they were added; none, an empty list), read in the same statement, never one query per stay.
 * The keys that follow are written by `staysText`.
 */
function stayJson(db: Db, json: JsonSql): RawBuilder<string> {
  const stay = (column: keyof EntryRow) => sql.ref(`i.${column}`);
  const sold = db.selectFrom('ticket_servicios as t').where('t.id_contador', '=', sql.ref<number>('i.id_contador'));
  const servicios = sold.select(json.array(json.object({ nombre: sql.ref('t.nombre_servicio'), precio: sql.ref('t.precio') }), sql`t.id`).as('servicios'));
  return json.text(
    json.object({
      id_contador: stay('id_contador'),
      id_estacionamiento: stay('id_estacionamiento'),
      fecha: stay('fecha'),
      ingreso: stay('ingreso'),
      salida: stay('salida'),
      patente: stay('patente'),
      monto: stay('monto'),
      monto_estacionamiento: stay('monto_estacionamiento'),
      monto_servicios: stay('monto_servicios'),
      estado: stay('estado'),
      metodo_pago: stay('metodo_pago'),
      id_turno: stay('id_turno'),
      encargado: stay('encargado'),
      apertura_turno: stay('apertura_turno'),
      servicios: json.nestedArray(servicios, sold.select(sql.lit(1).as('uno'))),
    }),
  );
}

/** A stay as the database wrote it (`stayJson`), with the epoch milliseconds of its last change. */
interface WrittenStay {
  fila: string;
  updated_at: number;
}

/** A stay of a pull by cursor, with its change number and the entry's key. */
interface WrittenChange extends WrittenStay {
  cambio: number;
  id_operacion: string | null;
}

/**
 * The stays as one JSON array, each with its last change as a local date-time of this process (the
 * database's time zone may be another) and, by cursor, its change number (a device that must read a
 * row again asks from just before it) and the entry's key, which its printed ticket names: every
 * device of the lot finds the stay by it.
 */
function staysText(rows: readonly (WrittenStay | WrittenChange)[]): string {
  const texts = rows.map((row) => {
    const head = `${row.fila.slice(0, -1)},"updated_at":"${localDateTime(new Date(row.updated_at))}"`;
    return 'cambio' in row ? `${head},"cambio":${String(row.cambio)},"id_operacion":${JSON.stringify(row.id_operacion)}}` : `${head}}`;
  });
  return `[${texts.join(',')}]`;
}

function findEntry(db: Db, idContador: number): Promise<EntryRow | undefined> {
  return db.selectFrom('ingresos').selectAll().where('id_contador', '=', idContador).executeTakeFirst();
}

/** The stay an exit closes, with its lot's fee rule and the total of the services on its ticket, in one read. */
function findExitInputs(db: Db, idContador: number) {
  return db
    .selectFrom('ingresos as i')
    .innerJoin('estacionamientos as e', 'e.id_estacionamiento', 'i.id_estacionamiento')
    .selectAll('i')
    .select(['e.tipo_cobro', 'e.valor_tramo', 'e.valor_minuto', 'e.tramo_minimo', 'e.cobro_maximo'])
    .select((eb) =>
      eb
        .selectFrom('ticket_servicios as t')
        .select((sold) => sold.fn.coalesce(sold.fn.sum<number>('t.precio'), sold.lit(0)).as('total'))
        .where('t.id_contador', '=', idContador)
        .as('total_servicios'),
    )
    .where('i.id_contador', '=', idContador)
    .executeTakeFirst();
}

/** registrar_ingreso.php, registrar_salida.php and get_ingresos.php. */
export function parkingRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, kind, access, now } = context;
  const applyOnce = operationLog(context);
  const json = jsonSql(context.kind);
  const changesAfter = changesReader(db, json);

  app.post('/registrar_ingreso.php', async (request) => {
    const fields = new Fields(bodyObject(request.body));
    const { idEstacionamiento } = await access.requireLot(request, fields.lot());
    const patente = fields.text('patente', { max: 32, required: true });
    const idOperacion = operationKey(fields);
    const at = now();
    const ingreso = localDateTime(eventTime(fields, 'ingreso', 'ingreso_completo', at));
    return applyOnce({ idEstacionamiento, tipo: 'ingreso', idOperacion }, async (trx) => {
      const fecha = ingreso.slice(0, 10);
      const { id_contador: id } = await stampedWithNextChange(trx, kind, idEstacionamiento, (creator, cambio) =>
        creator
          .insertInto('ingresos')
          .values({
            id_estacionamiento: idEstacionamiento,
            fecha,
            ingreso,
            patente,
            estado: 0,
            updated_at: at.getTime(),
            cambio,
            id_operacion: idOperacion ?? null,
          })
          .returning('id_contador')
          .executeTakeFirstOrThrow(),
      );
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
    const metodoPago = paymentMethod(fields);
    const shift = exitShift(fields);
    return applyOnce({ idEstacionamiento, tipo: 'salida', idOperacion }, async (trx) => {
      const entry = await findExitInputs(trx, idContador);
      if (!entry) throw new ApiError(404, 'Registro no encontrado');
      if (entry.id_estacionamiento !== idEstacionamiento) throw new ApiError(401, 'La sesión no corresponde a este estacionamiento');
      // An exit is recorded once; asking again gives the recorded one and changes nothing.
      if (entry.estado === 1) return exitAnswer(entry, 'La salida ya estaba registrada');
      const entered = parseLocalDateTime(entry.ingreso) ?? exitTime;
      const left = exitTime < entered ? entered : exitTime;
      const minutos = Math.floor((left.getTime() - entered.getTime()) / 60_000);
      const { tipo_cobro, valor_tramo, valor_minuto, tramo_minimo, cobro_maximo } = entry;
      const feeRule = ConfiguracionEstacionamiento.fromJson({ tipo_cobro, valor_tramo, valor_minuto, tramo_minimo, cobro_maximo });
      const parking = feeRule.calcularMonto(minutos);
      const total = entry.total_servicios ?? 0;
      // Only an open stay is closed: an exit of another process that closed it first stands.
      const closed = await stampedWithNextChange(trx, kind, idEstacionamiento, (creator, cambio) =>
        creator
          .updateTable('ingresos')
          .set({
            salida: localDateTime(left),
            minutos,
            monto_estacionamiento: parking,
            monto_servicios: total,
            monto: parking + total,
            metodo_pago: metodoPago,
            ...shift,
            estado: 1,
            updated_at: at.getTime(),
            cambio,
          })
          .where('id_contador', '=', idContador)
          .where('estado', '=', 0)
          .returningAll()
          .executeTakeFirst(),
      );
      if (closed) return exitAnswer(closed, 'Salida registrada');
      const earlier = await findEntry(trx, idContador);
      if (!earlier) throw new Error(`El registro ${idContador} desapareció al cerrarlo`);
      return exitAnswer(earlier, 'La salida ya estaba registrada');
    });
  });

  app.get('/get_ingresos.php', async (request, reply) => {
    const fields = new Fields(bodyObject(request.query));
    const { idEstacionamiento } = await access.requireLot(request, fields.lot());
    const dia = localDate(fields, 'fecha');
    const cursor = fields.text('cursor', { max: 20 });
    if (cursor !== undefined) {
      const answer = await changesAfter(idEstacionamiento, changeNumber(cursor), localDate(fields, 'abiertos_o_desde'));
      void reply.type(JSON_TYPE);
      return answer;
    }
    let rows = db.selectFrom('ingresos as i').select([stayJson(db, json).as('fila'), 'updated_at']).where('id_estacionamiento', '=', idEstacionamiento);
    const desde = updatedSince(fields);
    if (desde !== undefined) rows = rows.where('updated_at', '>=', desde);
    if (dia !== undefined) rows = rows.where('fecha', '=', dia);
    if (openOnly(fields)) rows = rows.where('estado', '=', 0);
    const read = await rows.orderBy('ingreso', 'desc').orderBy('id_contador', 'desc').execute();
    void reply.type(JSON_TYPE);
    return `{"status":"ok","data":${staysText(read)}}`;
  });
}

/** `desde`, an ISO 8601 instant, as epoch milliseconds of its whole second: a row changed within it is sent again rather than missed. */
function updatedSince(fields: Fields): number | undefined {
  const text = fields.text('desde', { max: 40 });
  if (!text) return undefined;
  const parsed = parseIsoInstant(text);
  if (!parsed) throw new ApiError(400, 'El parámetro desde debe ser una fecha ISO 8601 (AAAA-MM-DDTHH:MM:SS)');
  return Math.floor(parsed.getTime() / 1000) * 1000;
}

/** `abiertos=1`: only the stays still open, which a new device asks for before its first pull by cursor. */
function openOnly(fields: Fields): boolean {
  const text = fields.text('abiertos', { max: 10 });
  if (text === undefined || text === '') return false;
  if (text !== '1') throw new ApiError(400, 'El parámetro abiertos debe ser 1');
  return true;
}

const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}$/;

function localDate(fields: Fields, key: string): string | undefined {
  const text = fields.text(key, { max: 10 });
  if (!text) return undefined;
  if (!LOCAL_DATE.test(text)) throw new ApiError(400, `El parámetro ${key} debe ser una fecha AAAA-MM-DD`);
  return text;
}

function changeNumber(text: string): number {
  const value = /^\d{1,15}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value)) throw new ApiError(400, 'El parámetro cursor debe ser un número entero no negativo');
  return value;
}

/** Rows per answer of a pull by cursor; the device asks again while `mas` is true. */
export const CHANGES_PER_PAGE = 1000;

interface ChangedRowsQuery {
  lot: number;
  from: number;
}

/**
 * Reads the rows of a lot changed after change number `after`, in the order of their changes, with the
 * cursor to ask with next, as the answer's JSON text. `openOrSince` (a first pull) keeps to the open
 * stays and the days from that date; the older days are asked for one by one. The lot's last number is
 * read by the same statement as the rows, in one snapshot: a number is seen there only once its writer
 * has committed, and each writer holds the counter's row until its commit, so every lower number had
 * committed before; every change up to that number is among the rows and none beyond it. The cursor
 * answered never passes a change this answer did not bring. A cursor beyond that number (from another
 * database) starts again from the beginning. Every device asks this every few seconds: its statements
 * are built once, and each is one round trip.
 */
function changesReader(db: Db, json: JsonSql): (idEstacionamiento: number, after: number, openOrSince: string | undefined) => Promise<string> {
  const changed = (slot: SlotOf<ChangedRowsQuery>) =>
    db
      .selectFrom('ingresos as i')
      .select([stayJson(db, json).as('fila'), 'updated_at', 'cambio', 'id_operacion'])
      .where('id_estacionamiento', '=', slot('lot'))
      .where('cambio', '>', slot('from'))
      .orderBy('cambio')
      // A literal: SQLite plans a bound LIMIT far slower on this index.
      .limit(sql.lit(CHANGES_PER_PAGE + 1));
  // The counter's one row beside each row of the page, or alone when the page is empty.
  const withLastChange = (slot: SlotOf<ChangedRowsQuery>, page: ReturnType<typeof changed>) =>
    db
      .selectFrom(lastChangeOf(db, slot('lot')).as('c'))
      .leftJoin(page.as('p'), (join) => join.onRef('p.cambio', '<=', 'c.ultimo'))
      .select(['c.ultimo', 'p.fila', 'p.updated_at', 'p.cambio', 'p.id_operacion'])
      .orderBy('p.cambio');
  const everyRow = prepareQuery(db, (slot: SlotOf<ChangedRowsQuery>) => withLastChange(slot, changed(slot)));
  const openOrRecent = prepareQuery(db, (slot: SlotOf<ChangedRowsQuery & { since: string }>) =>
    withLastChange(
      slot,
      changed(slot).where((eb) => eb.or([eb('estado', '=', 0), eb('fecha', '>=', slot('since'))])),
    ),
  );
  const answer = (data: string, cursor: number, mas: boolean) =>
    `{"status":"ok","data":${data},"cursor":${JSON.stringify(String(cursor))},"mas":${String(mas)}}`;
  const read = async (idEstacionamiento: number, after: number, openOrSince: string | undefined): Promise<string> => {
    const query = { lot: idEstacionamiento, from: after };
    const rows = await (openOrSince === undefined ? everyRow(query) : openOrRecent({ ...query, since: openOrSince }));
    const last = rows[0]?.ultimo ?? 0;
    if (after > last) return read(idEstacionamiento, 0, openOrSince);
    const page = rows.flatMap(({ fila, updated_at, cambio, id_operacion }) =>
      fila === null || updated_at === null || cambio === null ? [] : [{ fila, updated_at, cambio, id_operacion }],
    );
    const more = page.length > CHANGES_PER_PAGE;
    const sent = more ? page.slice(0, CHANGES_PER_PAGE) : page;
    const next = more ? (sent.at(-1)?.cambio ?? last) : last;
    return answer(staysText(sent), next, more);
  };
  return read;
}
