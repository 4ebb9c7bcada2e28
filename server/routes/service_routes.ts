/*
 * Serves a lot's catalogue of extra services and the services attached to its tickets. Handlers
 * first obtain a session from access.requireLot, then load the addressed row and pass it through
 * an ownership check before using it. Changes to a ticket's services run in a transaction that
 * first updates the stay under the condition that it is still open, so the change number and the
 * service row are committed together. Names and prices are copied from the catalogue when a
 * service is attached, so a later catalogue edit leaves tickets as they were.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { bodyObject, Fields, parseId, type JsonObject } from '../http/fields.ts';
import { nextChange } from '../change_numbers.ts';
import { localDateTime } from '../local_time.ts';
import type { Session } from '../sessions.ts';
import type { Db } from '../storage/storage.ts';

const TIPOS = ['fijo', 'variable'];
const CLOSED_TICKET = 'El ticket ya tiene la salida registrada: no se puede cambiar sus servicios';

/**
 * A missing or empty tipo counts as "fijo", and case is ignored: "Variable" is stored as
 * "variable", while "gratis" is refused with a 400.
 */
function readTipo(fields: Fields): string {
  const tipo = fields.text('tipo', { max: 20 })?.toLowerCase() || 'fijo';
  if (!TIPOS.includes(tipo)) throw new ApiError(400, 'El campo tipo debe ser "fijo" o "variable"');
  return tipo;
}

/**
 * A missing or null activo means 1, so an update that leaves it out also makes a deactivated
 * service active again. Text is accepted just as "1" or "0"; the text "true" gets the 400.
 */
function readActivo(value: unknown): number {
  if (value === undefined || value === null || value === true || value === 1 || value === '1') return 1;
  if (value === false || value === 0 || value === '0') return 0;
  throw new ApiError(400, 'El campo activo debe ser 1 o 0');
}

/** A row of the lot, or 404 when there is none and 401 when it is another lot's. */
function ownRow<T extends { id_estacionamiento: number }>(row: T | undefined, session: Session, missing: string): T {
  if (!row) throw new ApiError(404, missing);
  // Compared with the lot of the session, not with a lot number from the request. Past this line
  // the caller holds a row that exists and belongs to the session's lot.
  if (row.id_estacionamiento !== session.idEstacionamiento) throw new ApiError(401, 'La sesión no corresponde a este estacionamiento');
  return row;
}

/**
 * Does not filter on activo, so that an update can still reach a deactivated service and
 * reactivate it.
 */
function findService(db: Db, id: number) {
  return db.selectFrom('servicios_extras').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Selects just the lot, which is what ownRow needs. It says nothing about whether the stay is
 * open; servicesChanged decides that.
 */
function findTicket(db: Db, idContador: number) {
  return db.selectFrom('ingresos').select('id_estacionamiento').where('id_contador', '=', idContador).executeTakeFirst();
}

function findTicketService(db: Db, id: number) {
  return db.selectFrom('ticket_servicios').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Gives an open stay a new change number in the transaction that changes its services, so every
 * device pulling by cursor receives its new list; false when the stay is closed, whose services no
 * longer change (the exit charged them).
 */
async function servicesChanged(trx: Db, session: Session, idContador: number, at: Date): Promise<boolean> {
  const cambio = await nextChange(trx, session.idEstacionamiento);
  // The condition on estado and the write are one statement, so no exit can slip in between a
  // check and the update. The database keeps the changed row locked against other writers until
  // the transaction ends, which also covers the caller's insert or delete.
  const { numUpdatedRows } = await trx
    .updateTable('ingresos')
    .set({ cambio, updated_at: at.getTime() })
    .where('id_contador', '=', idContador)
    .where('id_estacionamiento', '=', session.idEstacionamiento)
    .where('estado', '=', 0)
    .executeTakeFirstOrThrow();
  // Kysely reports the count as a bigint, hence 0n. Zero means that no open stay of this lot
  // matched.
  return numUpdatedRows > 0n;
}

/**
 * servicios_extras.php (the catalogue), ticket_servicios.php, servicios_tickets_abiertos.php (the
 * services of every open stay) and delete_servicio_ticket.php.
 */
export function serviceRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, access, now } = context;

  // Makes no ownership check, so callers must have passed the ticket or its service through ownRow
  // first. It reads through db, outside any transaction, and therefore sees committed rows. With
  // no services the sum stays at its starting value, 0.
  const ticketData = async (idContador: number): Promise<JsonObject> => {
    const servicios = await db.selectFrom('ticket_servicios').selectAll().where('id_contador', '=', idContador).orderBy('id').execute();
    return { servicios, total_servicios: servicios.reduce((sum, service) => sum + service.precio, 0) };
  };

  app.get('/servicios_extras.php', async (request) => {
    const session = await access.requireLot(request, new Fields(bodyObject(request.query)).lot());
    // Sorting by id after nombre keeps services with equal names in a stable order.
    const data = await db
      .selectFrom('servicios_extras')
      .selectAll()
      .where('id_estacionamiento', '=', session.idEstacionamiento)
      .where('activo', '=', 1)
      .orderBy('nombre')
      .orderBy('id')
      .execute();
    return { success: true, data };
  });

  app.post('/servicios_extras.php', async (request, reply) => {
    const fields = new Fields(bodyObject(request.body));
    const session = await access.requireLot(request, fields.lot());
    // Taken once, so created_at and updated_at are identical on a new row.
    const stamp = localDateTime(now());
    // The fields are checked while the values object is built, before the statement runs, so a bad
    // field throws and nothing is stored. With several bad fields the first in this order gives
    // the message: nombre, precio_default, tipo.
    const created = await db
      .insertInto('servicios_extras')
      .values({
        id_estacionamiento: session.idEstacionamiento,
        nombre: fields.text('nombre', { max: 100, required: true }),
        precio_default: fields.number('precio_default') ?? null,
        tipo: readTipo(fields),
        activo: 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return reply.code(201).send({ success: true, message: 'Servicio creado exitosamente', data: created });
  });

  app.put<{ Params: { id: string } }>('/servicios_extras.php/:id', async (request) => {
    const fields = new Fields(bodyObject(request.body));
    const session = await access.requireLot(request, fields.lot());
    const service = ownRow(await findService(db, parseId(request.params.id, 'id')), session, 'Servicio no encontrado');
    // Replaces the editable fields as a whole instead of merging: a body without precio_default
    // clears the price to null, and one without tipo sets "fijo".
    const updated = await db
      .updateTable('servicios_extras')
      .set({
        nombre: fields.text('nombre', { max: 100, required: true }),
        precio_default: fields.number('precio_default') ?? null,
        tipo: readTipo(fields),
        activo: readActivo(bodyObject(request.body).activo),
        updated_at: localDateTime(now()),
      })
      .where('id', '=', service.id)
      .returningAll()
      .executeTakeFirst();
    return { success: true, message: 'Servicio actualizado exitosamente', data: updated };
  });

  app.delete<{ Params: { id: string } }>('/servicios_extras.php/:id', async (request) => {
    const session = await access.requireLot(request);
    const service = ownRow(await findService(db, parseId(request.params.id, 'id')), session, 'Servicio no encontrado');
    // The row is kept, so ticket services that hold its id still refer to an existing row.
    // Repeating the DELETE succeeds again, as the lookup ignores activo.
    await db.updateTable('servicios_extras').set({ activo: 0, updated_at: localDateTime(now()) }).where('id', '=', service.id).execute();
    return { success: true, message: 'Servicio desactivado exitosamente' };
  });

  app.get('/ticket_servicios.php', async (request) => {
    const fields = new Fields(bodyObject(request.query));
    const session = await access.requireLot(request, fields.lot());
    const idContador = fields.id('id_contador');
    // Has to come before ticketData, which would otherwise return the services of another lot's
    // ticket.
    ownRow(await findTicket(db, idContador), session, 'Registro no encontrado');
    return { success: true, data: await ticketData(idContador) };
  });

  // Every open stay of the lot with its services, in one answer: the floor fills all its cards from it.
  app.get('/servicios_tickets_abiertos.php', async (request) => {
    const session = await access.requireLot(request, new Fields(bodyObject(request.query)).lot());
    // One statement, so the stays and their services are read at one moment.
    const rows = await db
      .selectFrom('ingresos as i')
      .leftJoin('ticket_servicios as t', 't.id_contador', 'i.id_contador')
      .select([
        'i.id_contador as ticket',
        't.id',
        't.id_contador',
        't.id_estacionamiento',
        't.id_servicio_extra',
        't.nombre_servicio',
        't.precio',
        't.tipo',
        't.created_at',
      ])
      .where('i.id_estacionamiento', '=', session.idEstacionamiento)
      .where('i.estado', '=', 0)
      .orderBy('i.id_contador')
      .orderBy('t.id')
      .execute();
    // A Map iterates in insertion order, so the answer keeps the query's order by id_contador.
    const tickets = new Map<number, { id_contador: number; servicios: JsonObject[]; total_servicios: number }>();
    // The stay's id has its own alias because t.id_contador is null for a stay without services.
    // Taking it out here leaves service with just the ticket_servicios columns, the shape the
    // per-ticket answer has.
    for (const { ticket, ...service } of rows) {
      let entry = tickets.get(ticket);
      if (!entry) {
        entry = { id_contador: ticket, servicios: [], total_servicios: 0 };
        tickets.set(ticket, entry);
      }
      // The left join gives a stay without services one row with nulls. Its entry was created
      // above, so it still appears, with an empty list and total 0.
      if (service.id === null) continue;
      entry.servicios.push(service);
      entry.total_servicios += service.precio ?? 0;
    }
    return { success: true, data: [...tickets.values()] };
  });

  app.post('/ticket_servicios.php', async (request, reply) => {
    const fields = new Fields(bodyObject(request.body));
    const session = await access.requireLot(request, fields.lot());
    const idContador = fields.id('id_contador');
    ownRow(await findTicket(db, idContador), session, 'Registro no encontrado');
    // A request with id_servicio_extra must name a service of the same lot; one without it
    // describes a manual service, and catalogue stays undefined.
    const catalogue = fields.has('id_servicio_extra')
      ? ownRow(await findService(db, fields.id('id_servicio_extra')), session, 'Servicio no encontrado')
      : undefined;
    // An empty name falls back to the catalogue name because of ||. The price below uses ??, so a
    // sent price of 0 is kept and does not turn into the default.
    const nombre = fields.text('nombre_servicio', { max: 100 }) || catalogue?.nombre;
    // Without a sent price, demo service 1 gives 5000; service 2 has a null default, which becomes
    // undefined and leads to the 400 below.
    const precio = fields.number('precio') ?? catalogue?.precio_default ?? undefined;
    if (!nombre) throw new ApiError(400, 'Falta el campo nombre_servicio');
    if (precio === undefined) throw new ApiError(400, 'Falta el campo precio');
    // One moment serves both the stay's updated_at and the service's created_at.
    const at = now();
    // The stay's state is read again in the transaction: an exit recorded meanwhile has charged the services it saw.
    const added = await db.transaction().execute(async (trx) => {
      // Returns instead of throwing, so the transaction ends normally without an inserted service,
      // and the handler turns undefined into the refusal.
      if (!(await servicesChanged(trx, session, idContador, at))) return undefined;
      return trx
        .insertInto('ticket_servicios')
        .values({
          id_contador: idContador,
          id_estacionamiento: session.idEstacionamiento,
          id_servicio_extra: catalogue?.id ?? null,
          nombre_servicio: nombre,
          precio,
          tipo: catalogue?.tipo ?? null,
          created_at: localDateTime(at),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    // Returned without a status code, so it goes out as a 200 with success false; the DELETE route
    // answers the same case with a 400.
    if (added === undefined) return { success: false, message: CLOSED_TICKET };
    return reply.code(201).send({ success: true, message: 'Servicio agregado exitosamente', data: added });
  });

  app.delete<{ Params: { id: string } }>('/delete_servicio_ticket.php/:id', async (request) => {
    const session = await access.requireLot(request);
    // The request names no lot or ticket: ownRow checks the lot on the attached row, and that
    // row's id_contador tells which stay to update.
    const attached = ownRow(await findTicketService(db, parseId(request.params.id, 'id')), session, 'Servicio no encontrado');
    // Throwing inside the callback rolls the transaction back, so a closed stay keeps both its
    // services and its old change number.
    await db.transaction().execute(async (trx) => {
      // The app shows the message of a 400 answer.
      if (!(await servicesChanged(trx, session, attached.id_contador, now()))) throw new ApiError(400, CLOSED_TICKET);
      await trx.deleteFrom('ticket_servicios').where('id', '=', attached.id).execute();
    });
    // Read after the commit, since ticketData uses db and not trx; the total therefore leaves out
    // the removed service, as in 13500 - 7000 = 6500.
    return { success: true, message: 'Servicio eliminado exitosamente', data: await ticketData(attached.id_contador) };
  });
}
