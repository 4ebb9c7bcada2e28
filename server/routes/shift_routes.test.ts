/*
 * Exercises the two shift-closing endpoints through real service calls, from storing a closing to
 * reading it back in the list. A service is started and signed in before each test and closed
 * after it, and the tests count on a list that starts empty. The helpers `close` and `list` act
 * for the demo lot unless another lot is passed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type Lot, type TestService } from '../test_service.ts';

let service: TestService;
let demo: Lot;
beforeEach(async () => {
  service = await startTestService();
  demo = await service.login();
});
afterEach(async () => {
  await service.close();
});

/**
 * A valid request except that `efectivo_esperado` and `diferencia` disagree with the other
 * figures, so a server that merely echoed them would fail. The right values are 10000 + 5000 =
 * 15000 expected and 14500 - 15000 = -500 difference.
 */
const closing = {
  id_turno: '01JTURNOMANANA0000000000AA',
  encargado: 'Ana',
  apertura: '2025-03-05T08:00:00',
  cierre: '2025-03-05T14:00:00',
  efectivo_inicial: 10000,
  efectivo_contado: 14500,
  efectivo_esperado: 1,
  diferencia: 0,
  salidas: 3,
  total: 9000,
  efectivo: 5000,
  tarjeta: 3000,
  transferencia: 1000,
  servicios: [{ nombre: 'Lavado', cantidad: 1, total: 1500 }],
};

const close = (body: Record<string, unknown>, lot: Lot = demo) =>
  service.call('POST', '/registrar_cierre_turno.php', { token: lot.token, body: { id_estacionamiento: lot.id, ...body } });
/**
 * `query` is appended after the first parameter, so it has to begin with `&`.
 */
const list = (query = '', lot: Lot = demo) =>
  service.call('GET', `/get_cierres_turno.php?id_estacionamiento=${lot.id}${query}`, { token: lot.token });

describe('registrar_cierre_turno.php', () => {
  it('stores the closing, working out the expected cash and the difference itself', async () => {
    const answer = await close({ ...closing, id_operacion: 'cierre-1' });
    expect(answer.status).toBe(200);
    // `id_operacion` is absent here, and `toEqual` would fail if the answer carried it.
    const stored = { ...closing, id_estacionamiento: demo.id, efectivo_esperado: 15000, diferencia: -500 };
    expect(answer.body).toEqual({ status: 'ok', message: 'Turno cerrado', data: stored });
    expect((await list()).body).toEqual({ status: 'ok', data: [stored] });
  });

  it('applies one operation key once and closes a shift once', async () => {
    const first = await close({ ...closing, id_operacion: 'cierre-1' });
    // The repeated key gets the first answer word for word, message included, although the total
    // has changed.
    expect((await close({ ...closing, id_operacion: 'cierre-1', total: 1 })).body).toEqual(first.body);
    // A new key gets past the operation log and meets the stored shift instead, so the message
    // differs while the total stays 9000.
    const other = await close({ ...closing, id_operacion: 'cierre-2', total: 2 });
    expect(other.body).toMatchObject({ message: 'El turno ya estaba cerrado', data: { total: 9000 } });
    expect((await list()).body.data).toHaveLength(1);
  });

  // Each change is spread over the valid closing, leaving one thing wrong per case, so the message
  // can be matched exactly.
  it.each([
    ['no shift id', { id_turno: undefined }, 'Falta el campo id_turno'],
    ['a closing time that is no date-time', { cierre: 'hoy' }, 'El campo cierre debe ser una fecha y hora local AAAA-MM-DDTHH:MM:SS'],
    ['a negative count', { efectivo_contado: -5 }, 'El campo efectivo_contado no puede ser negativo'],
    ['services that are no list', { servicios: 'Lavado' }, 'El campo servicios debe ser una lista'],
    ['a service without a name', { servicios: [{ cantidad: 1, total: 5 }] }, 'Falta el campo nombre'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const answer = await close({ ...closing, ...change });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', message });
    expect((await list()).body.data).toEqual([]);
  });

  it('keeps each lot to its own closings', async () => {
    const other = await service.registerLot();
    await close({ ...closing, id_operacion: 'cierre-1' });
    expect((await list('', other)).body.data).toEqual([]);
    // The token is valid, but for another lot, and that is answered with 401 rather than an empty
    // list.
    const foreign = await service.call('GET', `/get_cierres_turno.php?id_estacionamiento=${demo.id}`, { token: other.token });
    expect(foreign.status).toBe(401);
  });
});

describe('get_cierres_turno.php', () => {
  it('lists the closings of the days asked for, latest first', async () => {
    // Stored oldest first, so an answer in order of insertion would not pass the latest-first
    // check.
    await close({ ...closing, id_turno: 'a', cierre: '2025-03-04T22:00:00' });
    await close({ ...closing, id_turno: 'b', cierre: '2025-03-05T14:00:00' });
    await close({ ...closing, id_turno: 'c', cierre: '2025-03-05T22:00:00' });
    const ids = async (query: string) => ((await list(query)).body.data as { id_turno: string }[]).map((row) => row.id_turno);
    expect(await ids('')).toEqual(['c', 'b', 'a']);
    // Both bounds are inclusive: one day given twice covers that whole day, keeping 14:00 and
    // 22:00 but not 22:00 of the day before.
    expect(await ids('&desde=2025-03-05&hasta=2025-03-05')).toEqual(['c', 'b']);
    expect(await ids('&hasta=2025-03-04')).toEqual(['a']);
    expect((await list('&desde=ayer')).status).toBe(400);
  });
});
