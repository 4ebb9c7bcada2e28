import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { bodyObject, Fields } from '../http/fields.ts';
import { localDateTime } from '../local_time.ts';
import { lotConfiguration, readLotRules, updateLotRules } from '../lots.ts';
import { operationKey, operationLog } from '../operations.ts';

/** config_estacionamiento.php, actualizar_estacionamiento.php, actualizar_configuracion.php and report_bug.php. */
export function lotRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, access, now } = context;
  const applyOnce = operationLog(context);

  app.get('/config_estacionamiento.php', async (request) => {
    const { idEstacionamiento } = await access.requireLot(request, new Fields(bodyObject(request.query)).lot());
    return { status: 'ok', data: (await lotConfiguration(db, idEstacionamiento)).toJson() };
  });

  // Changed on line from the configuration screen.
  app.put('/actualizar_estacionamiento.php', async (request) => {
    const fields = new Fields(bodyObject(request.body));
    const { idEstacionamiento } = await access.requireLot(request, fields.lot());
    await updateLotRules(db, idEstacionamiento, readLotRules(fields), {
      capacidad: fields.number('capacidad', { integer: true }),
      email: fields.text('email', { max: 200 }),
      ticketEntrada: fields.boolean('ticket_entrada'),
    });
    return {
      status: 'ok',
      message: 'Configuración actualizada correctamente',
      data: (await lotConfiguration(db, idEstacionamiento)).toJson(),
    };
  });

  // Changed while off line: the device sends its whole configuration row; the owner's fields are applied.
  app.put('/actualizar_configuracion.php', async (request) => {
    const fields = new Fields(bodyObject(request.body));
    const { idEstacionamiento } = await access.requireLot(request, fields.lot());
    await updateLotRules(db, idEstacionamiento, readLotRules(fields), {
      email: fields.text('email', { max: 200 }),
      ticketEntrada: fields.boolean('ticket_entrada'),
    });
    return {
      ok: true,
      status: 'ok',
      message: 'Configuración sincronizada',
      data: (await lotConfiguration(db, idEstacionamiento)).toJson(),
    };
  });

  // A report kept while offline carries a key: sent again after a lost answer, it is kept once.
  app.post('/report_bug.php', async (request) => {
    const fields = new Fields(bodyObject(request.body));
    const { idEstacionamiento } = await access.requireLot(request, fields.lot());
    const mensaje = fields.text('mensaje', { max: 5000, required: true });
    const nombre = fields.text('nombre_estacionamiento', { max: 100 }) || 'Sin nombre';
    return applyOnce({ idEstacionamiento, tipo: 'reporte', idOperacion: operationKey(fields) }, async (trx) => {
      await trx
        .insertInto('reportes')
        .values({ id_estacionamiento: idEstacionamiento, nombre_estacionamiento: nombre, mensaje, created_at: localDateTime(now()) })
        .execute();
      return { status: 'ok', message: 'Reporte enviado. ¡Gracias por avisarnos!' };
    });
  });
}
