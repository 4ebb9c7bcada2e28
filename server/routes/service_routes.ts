import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { bodyObject, Fields, parseId, type JsonObject } from '../http/fields.ts';
import { localDateTime } from '../local_time.ts';
import type { Session } from '../sessions.ts';

interface CatalogueRow {
  id: number;
  id_estacionamiento: number;
  nombre: string;
  precio_default: number | null;
  tipo: string;
  activo: number;
  created_at: string;
  updated_at: string;
}

interface TicketServiceRow {
  id: number;
  id_contador: number;
  id_estacionamiento: number;
  id_servicio_extra: number | null;
  nombre_servicio: string;
  precio: number;
  tipo: string | null;
  created_at: string;
}

const TIPOS = ['fijo', 'variable'];
const CLOSED_TICKET = 'El ticket ya tiene la salida registrada: no se puede cambiar sus servicios';

function readTipo(fields: Fields): string {
  const tipo = fields.text('tipo', { max: 20 })?.toLowerCase() || 'fijo';
  if (!TIPOS.includes(tipo)) throw new ApiError(400, 'El campo tipo debe ser "fijo" o "variable"');
  return tipo;
}

function readActivo(value: unknown): number {
  if (value === undefined || value === null || value === true || value === 1 || value === '1') return 1;
  if (value === false || value === 0 || value === '0') return 0;
  throw new ApiError(400, 'El campo activo debe ser 1 o 0');
}

/** A row of the lot, or 404 when there is none and 401 when it is another lot's. */
function ownRow<T extends { id_estacionamiento: number }>(row: T | undefined, session: Session, missing: string): T {
  if (!row) throw new ApiError(404, missing);
  if (row.id_estacionamiento !== session.idEstacionamiento) throw new ApiError(401, 'La sesión no corresponde a este estacionamiento');
  return row;
}

/** servicios_extras.php (the catalogue), ticket_servicios.php and delete_servicio_ticket.php. */
export function serviceRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, access, now } = context;
  const findService = db.prepare<[number], CatalogueRow>('SELECT * FROM servicios_extras WHERE id = ?');
  const findTicket = db.prepare<[number], { id_estacionamiento: number; estado: number }>(
    'SELECT id_estacionamiento, estado FROM ingresos WHERE id_contador = ?',
  );
  const ticketServices = db.prepare<[number], TicketServiceRow>('SELECT * FROM ticket_servicios WHERE id_contador = ? ORDER BY id');

  const ticketData = (idContador: number): JsonObject => {
    const servicios = ticketServices.all(idContador);
    return { servicios, total_servicios: servicios.reduce((sum, service) => sum + service.precio, 0) };
  };

  app.get('/servicios_extras.php', (request) => {
    const session = access.requireLot(request, new Fields(bodyObject(request.query)).lot());
    const data = db
      .prepare<[number], CatalogueRow>('SELECT * FROM servicios_extras WHERE id_estacionamiento = ? AND activo = 1 ORDER BY nombre, id')
      .all(session.idEstacionamiento);
    return { success: true, data };
  });

  app.post('/servicios_extras.php', (request, reply) => {
    const fields = new Fields(bodyObject(request.body));
    const session = access.requireLot(request, fields.lot());
    const stamp = localDateTime(now());
    const result = db
      .prepare(
        'INSERT INTO servicios_extras (id_estacionamiento, nombre, precio_default, tipo, activo, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
      )
      .run(
        session.idEstacionamiento,
        fields.text('nombre', { max: 100, required: true }),
        fields.number('precio_default') ?? null,
        readTipo(fields),
        stamp,
        stamp,
      );
    return reply.code(201).send({ success: true, message: 'Servicio creado exitosamente', data: findService.get(Number(result.lastInsertRowid)) });
  });

  app.put<{ Params: { id: string } }>('/servicios_extras.php/:id', (request) => {
    const fields = new Fields(bodyObject(request.body));
    const session = access.requireLot(request, fields.lot());
    const service = ownRow(findService.get(parseId(request.params.id, 'id')), session, 'Servicio no encontrado');
    db.prepare('UPDATE servicios_extras SET nombre = ?, precio_default = ?, tipo = ?, activo = ?, updated_at = ? WHERE id = ?').run(
      fields.text('nombre', { max: 100, required: true }),
      fields.number('precio_default') ?? null,
      readTipo(fields),
      readActivo(bodyObject(request.body).activo),
      localDateTime(now()),
      service.id,
    );
    return { success: true, message: 'Servicio actualizado exitosamente', data: findService.get(service.id) };
  });

  app.delete<{ Params: { id: string } }>('/servicios_extras.php/:id', (request) => {
    const session = access.requireLot(request);
    const service = ownRow(findService.get(parseId(request.params.id, 'id')), session, 'Servicio no encontrado');
    db.prepare('UPDATE servicios_extras SET activo = 0, updated_at = ? WHERE id = ?').run(localDateTime(now()), service.id);
    return { success: true, message: 'Servicio desactivado exitosamente' };
  });

  app.get('/ticket_servicios.php', (request) => {
    const fields = new Fields(bodyObject(request.query));
    const session = access.requireLot(request, fields.lot());
    const idContador = fields.id('id_contador');
    ownRow(findTicket.get(idContador), session, 'Registro no encontrado');
    return { success: true, data: ticketData(idContador) };
  });

  app.post('/ticket_servicios.php', (request, reply) => {
    const fields = new Fields(bodyObject(request.body));
    const session = access.requireLot(request, fields.lot());
    const idContador = fields.id('id_contador');
    const ticket = ownRow(findTicket.get(idContador), session, 'Registro no encontrado');
    const catalogue = fields.has('id_servicio_extra')
      ? ownRow(findService.get(fields.id('id_servicio_extra')), session, 'Servicio no encontrado')
      : undefined;
    const nombre = fields.text('nombre_servicio', { max: 100 }) || catalogue?.nombre;
    const precio = fields.number('precio') ?? catalogue?.precio_default ?? undefined;
    if (!nombre) throw new ApiError(400, 'Falta el campo nombre_servicio');
    if (precio === undefined) throw new ApiError(400, 'Falta el campo precio');
    if (ticket.estado === 1) return { success: false, message: CLOSED_TICKET };
    const result = db
      .prepare(
        `INSERT INTO ticket_servicios (id_contador, id_estacionamiento, id_servicio_extra, nombre_servicio, precio, tipo, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(idContador, session.idEstacionamiento, catalogue?.id ?? null, nombre, precio, catalogue?.tipo ?? null, localDateTime(now()));
    const added = db.prepare<[number], TicketServiceRow>('SELECT * FROM ticket_servicios WHERE id = ?').get(Number(result.lastInsertRowid));
    return reply.code(201).send({ success: true, message: 'Servicio agregado exitosamente', data: added });
  });

  app.delete<{ Params: { id: string } }>('/delete_servicio_ticket.php/:id', (request) => {
    const session = access.requireLot(request);
    const attached = ownRow(
      db.prepare<[number], TicketServiceRow>('SELECT * FROM ticket_servicios WHERE id = ?').get(parseId(request.params.id, 'id')),
      session,
      'Servicio no encontrado',
    );
    // The app shows the message of a 400 answer.
    if (findTicket.get(attached.id_contador)?.estado === 1) throw new ApiError(400, CLOSED_TICKET);
    db.prepare('DELETE FROM ticket_servicios WHERE id = ?').run(attached.id);
    return { success: true, message: 'Servicio eliminado exitosamente', data: ticketData(attached.id_contador) };
  });
}
