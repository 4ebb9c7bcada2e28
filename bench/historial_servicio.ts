import { startTestService, type Lot, type TestService } from '../server/test_service.ts';
import { fechaLocal, fechaHoraLocal } from '../src/utils/date_utils.ts';

/** Rows written per statement while the history is seeded. */
const POR_LOTE = 500;

/**
 * The stand-in service on a fresh database with a lot whose history holds `estancias` stays over
 * the last year, `dentro` of them still open today, each numbered as a change in the order made.
 */
export async function servicioConHistorial(estancias: number, dentro: number): Promise<{ service: TestService; lot: Lot }> {
  const service = await startTestService();
  try {
    // The devices that pull it date their first pull by the machine's clock.
    service.clock.set(new Date());
    const lot = await service.registerLot();
    const id = Number(lot.id);
    const ahora = service.clock.now();
    const cerradas = estancias - dentro;
    await service.db.transaction().execute(async (trx) => {
      for (let desde = 0; desde < estancias; desde += POR_LOTE) {
        const filas = Array.from({ length: Math.min(POR_LOTE, estancias - desde) }, (_, j) => {
          const i = desde + j;
          const abierta = i >= cerradas;
          // The closed stays spread evenly over the 365 days before today, the oldest first.
          const dia = abierta ? ahora : new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() - 365 + Math.floor((i * 365) / cerradas), 9);
          const ingreso = new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), 8, i % 60);
          const salida = new Date(ingreso.getTime() + 90 * 60_000);
          return {
            id_estacionamiento: id,
            fecha: fechaLocal(ingreso),
            ingreso: fechaHoraLocal(ingreso),
            salida: abierta ? null : fechaHoraLocal(salida),
            patente: `H${String(i).padStart(6, '0')}`,
            minutos: abierta ? null : 90,
            monto_estacionamiento: abierta ? 0 : 4500,
            monto: abierta ? 0 : 4500,
            estado: abierta ? 0 : 1,
            updated_at: ingreso.getTime(),
            cambio: i + 1,
          };
        });
        await trx.insertInto('ingresos').values(filas).execute();
      }
      await trx.insertInto('cambios_lote').values({ id_estacionamiento: id, ultimo: estancias }).execute();
    });
    return { service, lot };
  } catch (error) {
    await service.close();
    throw error;
  }
}
