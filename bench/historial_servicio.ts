import { seedHistory } from '../server/seed_history.ts';
import { startTestService, type Lot, type TestService } from '../server/test_service.ts';

/**
 * The stand-in service on a fresh database with a lot whose history holds `estancias` stays over
 * the last year, `dentro` of them still open today.
 */
export async function servicioConHistorial(estancias: number, dentro: number): Promise<{ service: TestService; lot: Lot }> {
  const service = await startTestService();
  try {
    // The devices that pull it date their first pull by the machine's clock.
    service.clock.set(new Date());
    const lot = await service.registerLot();
    await seedHistory(service.db, Number(lot.id), service.clock.now(), { stays: estancias, inside: dentro, days: 365 });
    return { service, lot };
  } catch (error) {
    await service.close();
    throw error;
  }
}
