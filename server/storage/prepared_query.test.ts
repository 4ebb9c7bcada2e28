/*
 * Runs prepareQuery against the database of a started service, which both tests share. One test
 * compiles a query once and runs it with several sets of values. The other expects the build
 * itself to fail when a requested slot never reaches the parameters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test_service.ts';
import { prepareQuery, type SlotOf } from './prepared_query.ts';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

describe('a prepared query', () => {
  it('runs again and again with each run’s own values, sent as values whatever text they hold', async () => {
    const { db } = service;
    const stamp = { created_at: '2025-03-05 10:00:00', updated_at: '2025-03-05 10:00:00', activo: 1, tipo: 'fijo' };
    const lot = Number((await service.registerLot()).id);
    // The second name holds a quote and a comment marker: pasted into the SQL text it would break
    // the statement, so getting it back unchanged shows that it travelled as a parameter.
    const names = ['Lavado', "O'Higgins; drop table servicios_extras --", 'Aspirado'];
    for (const nombre of names) await db.insertInto('servicios_extras').values({ id_estacionamiento: lot, nombre, precio_default: 1000, ...stamp }).execute();
    const byName = prepareQuery(db, (slot: SlotOf<{ lot: number; nombre: string }>) =>
      db.selectFrom('servicios_extras').select('nombre').where('id_estacionamiento', '=', slot('lot')).where('nombre', '=', slot('nombre')).where('activo', '=', 1),
    );
    for (const nombre of names) expect(await byName({ lot, nombre })).toEqual([{ nombre }]);
    // No row has the next lot's id, so a lot left over from an earlier run would show up here as a
    // row.
    expect(await byName({ lot: lot + 1, nombre: 'Lavado' })).toEqual([]);
    expect(await db.selectFrom('servicios_extras').select('nombre').where('id_estacionamiento', '=', lot).orderBy('id').execute()).toEqual(names.map((nombre) => ({ nombre })));
  });

  it('refuses a builder that does not pass a value as a parameter', () => {
    const { db } = service;
    const unused = (slot: SlotOf<{ lot: number }>) => {
      // The slot is requested but its result is dropped: the compiled parameters hold just the 1,
      // and prepareQuery throws before any run.
      slot('lot');
      return db.selectFrom('servicios_extras').select('nombre').where('id_estacionamiento', '=', 1);
    };
    expect(() => prepareQuery(db, unused)).toThrow('La consulta preparada no lleva lot como parámetro');
  });
});
