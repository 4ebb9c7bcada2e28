import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type Lot, type TestService } from './test_service.ts';

// Several services share a PostgreSQL database; the SQLite file belongs to one process.
const shared = process.env.KELVORA_TEST_STORAGE === 'postgresql';

describe.runIf(shared)('two services on one database', () => {
  let first: TestService;
  let second: TestService;
  beforeEach(async () => {
    first = await startTestService();
    second = await startTestService(first.storage);
  });
  afterEach(async () => {
    await second.close();
    await first.close();
  });

  it('two services on one database answer one device in turn alike, and nothing is doubled', async () => {
    const lot: Lot = await first.registerLot();
    const services = [first, second];
    let turn = 0;
    // Each request goes to the next service, as a balancer would send it.
    const send = (path: string, body: Record<string, unknown>) => {
      const service = services[turn++ % 2] as TestService;
      return service.call('POST', path, { token: lot.token, body: { id_estacionamiento: lot.id, ...body } });
    };
    const entry = await send('/registrar_ingreso.php', { patente: 'AMBOS1', id_operacion: 'ingreso-1' });
    expect(entry.body).toMatchObject({ status: 'ok', patente: 'AMBOS1' });
    expect((await send('/registrar_ingreso.php', { patente: 'AMBOS1', id_operacion: 'ingreso-1' })).body).toEqual(entry.body);
    const other = await send('/registrar_ingreso.php', { patente: 'AMBOS2', id_operacion: 'ingreso-2' });
    expect(other.body.id).toBe(Number(entry.body.id) + 1);

    for (const service of services) service.clock.advance(10 * 60_000);
    const exit = await send('/registrar_salida.php', { id_contador: entry.body.id, id_operacion: 'salida-1' });
    expect(exit.body).toMatchObject({ status: 'ok', minutos: 10, monto: 500 });
    expect((await send('/registrar_salida.php', { id_contador: entry.body.id, id_operacion: 'salida-1' })).body).toEqual(exit.body);

    // The same retry reaching both at once still makes one record.
    const raced = await Promise.all(services.map((service) =>
      service.call('POST', '/registrar_ingreso.php', { token: lot.token, body: { patente: 'CARRERA', id_operacion: 'ingreso-3' } }),
    ));
    expect(raced[1]?.body).toEqual(raced[0]?.body);

    const lists = await Promise.all(services.map(async (service) => (await service.call('GET', '/get_ingresos.php', { token: lot.token })).body));
    expect(lists[1]).toEqual(lists[0]);
    expect((lists[0]?.data as { patente: string }[]).map((row) => row.patente).sort()).toEqual(['AMBOS1', 'AMBOS2', 'CARRERA']);
  });
});
