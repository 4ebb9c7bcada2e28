import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextChange, stampedWithNextChange } from '../change_numbers.ts';
import type { Db } from '../storage/storage.ts';
import { startTestService, type Json, type Lot, type TestService } from '../test_service.ts';
import { CHANGES_PER_PAGE } from './parking_routes.ts';

let service: TestService;
let demo: Lot;
beforeEach(async () => {
  service = await startTestService();
  demo = await service.login();
});
afterEach(async () => {
  await service.close();
});

const enter = (body: Record<string, unknown>, lot: Lot = demo) =>
  service.call('POST', '/registrar_ingreso.php', { token: lot.token, body: { id_estacionamiento: lot.id, ...body } });
const leave = (body: Record<string, unknown>, lot: Lot = demo) =>
  service.call('POST', '/registrar_salida.php', { token: lot.token, body: { id_estacionamiento: lot.id, ...body } });
const rows = async (query = '', lot: Lot = demo) => {
  const answer = await service.call('GET', `/get_ingresos.php?id_estacionamiento=${lot.id}${query}`, { token: lot.token });
  expect(answer.body.status).toBe('ok');
  return answer.body.data as Record<string, unknown>[];
};

describe('registrar_ingreso.php', () => {
  it('dates the entry itself and answers the server id and the stored entry time', async () => {
    const answer = await enter({ patente: 'ABCD12', ingreso: '' });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      status: 'ok',
      message: 'Ingreso registrado',
      id: 1,
      id_contador: 1,
      id_estacionamiento: 1,
      patente: 'ABCD12',
      fecha: '2025-03-05',
      ingreso: '2025-03-05T10:00:00',
      hora_ingreso: '2025-03-05T10:00:00',
    });
  });

  it.each([
    ['quotes and a semicolon', `AB'CD-12; --`],
    ['inner spaces and lower case', 'ab cd 12'],
    ['accents and a double quote', 'ÑANDÚ "7"'],
  ])('keeps a plate with %s verbatim (trimmed)', async (_case, patente) => {
    const answer = await enter({ patente: `  ${patente}  ` });
    expect(answer.body.patente).toBe(patente);
    expect((await rows())[0]?.patente).toBe(patente);
  });

  it.each([
    ['the full local date-time, over the time of day', { ingreso: '23:58:10', ingreso_completo: '2025-03-04T23:58:10' }, '2025-03-04T23:58:10'],
    ['a time of day alone as its latest occurrence: today', { ingreso: '09:41:07' }, '2025-03-05T09:41:07'],
    ['a time of day alone as its latest occurrence: yesterday', { ingreso: '23:58:10' }, '2025-03-04T23:58:10'],
    ['a time of day a little ahead of the server clock', { ingreso: '10:03:00' }, '2025-03-05T10:03:00'],
    ['a time of day that is no time', { ingreso: '25:99' }, '2025-03-05T10:00:00'],
  ])('uses %s', async (_case, times, expected) => {
    const answer = await enter({ patente: 'XY1234', ...times });
    expect(answer.body.ingreso).toBe(expected);
    expect(answer.body.fecha).toBe(expected.slice(0, 10));
  });

  it('applies an operation key once: the same answer again, and no second record', async () => {
    const first = await enter({ patente: 'ABCD12', id_operacion: '01J9ZQ3K7V8X' });
    service.clock.advance(60_000);
    const again = await enter({ patente: 'ABCD12', id_operacion: '01J9ZQ3K7V8X' });
    expect(again.body).toEqual(first.body);
    const other = await enter({ patente: 'ABCD12', id_operacion: '01J9ZQ3K7V8Y' });
    expect(other.body.id).toBe(2);
    expect(await rows()).toHaveLength(2);
  });

  it('keeps an operation key for the 90 days of the settings, then forgets it, never a younger one', async () => {
    const DAY = 24 * 60 * 60_000;
    const first = await enter({ patente: 'VIEJA1', id_operacion: 'clave-vieja' });
    service.clock.advance(89 * DAY);
    // Sessions end long before keys do; keys belong to the lot, whichever session sends them.
    demo = await service.login();
    const younger = await enter({ patente: 'NUEVA1', id_operacion: 'clave-nueva' });
    expect((await enter({ patente: 'VIEJA1', id_operacion: 'clave-vieja' })).body).toEqual(first.body);
    service.clock.advance(2 * DAY);
    demo = await service.login();
    const afterPurge = await enter({ patente: 'VIEJA1', id_operacion: 'clave-vieja' });
    expect(afterPurge.body).toMatchObject({ status: 'ok', id: 3 });
    expect((await enter({ patente: 'NUEVA1', id_operacion: 'clave-nueva' })).body).toEqual(younger.body);
    expect(await rows()).toHaveLength(3);
  });

  it('creates one record for repeats of one key sent at the same time (a retry racing a slow answer)', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => enter({ patente: 'CARRER', id_operacion: 'mismo' })));
    expect(new Set(answers.map((answer) => answer.text)).size).toBe(1);
    expect(await rows()).toHaveLength(1);
  });

  it('keeps operation keys per lot: another lot using the same key gets its own record', async () => {
    const other = await service.registerLot();
    await enter({ patente: 'AAAA11', id_operacion: 'clave-1' });
    const theirs = await enter({ patente: 'BBBB22', id_operacion: 'clave-1' }, other);
    expect(theirs.body).toMatchObject({ status: 'ok', patente: 'BBBB22', id_estacionamiento: Number(other.id) });
    expect((await rows('', other)).map((row) => row.patente)).toEqual(['BBBB22']);
  });

  it.each([
    ['no plate', {}, 'Falta el campo patente'],
    ['a plate of blanks', { patente: '   ' }, 'El campo patente es obligatorio'],
    ['a plate that is an object', { patente: { a: 1 } }, 'El campo patente debe ser texto'],
    ['a huge plate', { patente: 'A'.repeat(33) }, 'El campo patente es demasiado largo (máximo 32 caracteres)'],
    ['a full date-time that is not one', { patente: 'AB1234', ingreso_completo: '2025-02-30T10:00:00' }, 'El campo ingreso_completo debe ser una fecha y hora local AAAA-MM-DDTHH:MM:SS'],
    ['an operation key with odd characters', { patente: 'AB1234', id_operacion: 'a b' }, 'El campo id_operacion no es válido'],
  ])('refuses %s with 400 and records nothing', async (_case, body, message) => {
    const answer = await enter(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', message });
    expect(await rows()).toEqual([]);
  });
});

describe('registrar_salida.php', () => {
  it('charges the whole minutes by the lot fee rule plus the ticket services', async () => {
    const entry = await enter({ patente: 'ABCD12' });
    const id = entry.body.id as number;
    const added = await service.call('POST', '/ticket_servicios.php', {
      token: demo.token,
      body: { id_contador: String(id), id_estacionamiento: demo.id, id_servicio_extra: 1 },
    });
    expect(added.status).toBe(201);
    service.clock.advance(7 * 60_000 + 59_000);
    const answer = await leave({ id_contador: String(id), salida: '10:07:59' });
    expect(answer.body).toEqual({
      status: 'ok',
      message: 'Salida registrada',
      id,
      id_contador: id,
      patente: 'ABCD12',
      fecha: '2025-03-05',
      hora_ingreso: '2025-03-05T10:00:00',
      hora_salida: '2025-03-05T10:07:59',
      minutos: 7,
      monto_estacionamiento: 350,
      monto_servicios: 5000,
      monto: 5350,
      metodo_pago: null,
      id_turno: null,
      encargado: null,
      apertura_turno: null,
    });
    expect((await rows())[0]).toMatchObject({ id_contador: id, salida: '2025-03-05T10:07:59', monto: 5350, estado: 1 });
  });

  it('charges an entry sent after midnight for its real stay when full date-times travel', async () => {
    service.clock.set(new Date(2025, 2, 6, 0, 20, 0));
    const entry = await enter({ patente: 'NOCHE1', ingreso: '23:58:10', ingreso_completo: '2025-03-05T23:58:10' });
    const answer = await leave({ id_contador: entry.body.id, salida: '00:18:30', salida_completo: '2025-03-06T00:18:30', ingreso: '23:58:10' });
    expect(answer.body).toMatchObject({ fecha: '2025-03-05', hora_ingreso: '2025-03-05T23:58:10', hora_salida: '2025-03-06T00:18:30', minutos: 20, monto: 1000 });
  });

  it('records an exit once: a repeat by operation key or without one changes nothing', async () => {
    const entry = await enter({ patente: 'ABCD12' });
    service.clock.advance(10 * 60_000);
    const first = await leave({ id_contador: entry.body.id, id_operacion: 'salida-1' });
    service.clock.advance(30 * 60_000);
    const byKey = await leave({ id_contador: entry.body.id, id_operacion: 'salida-1' });
    expect(byKey.body).toEqual(first.body);
    const withoutKey = await leave({ id_contador: entry.body.id });
    expect(withoutKey.body).toEqual({ ...first.body, message: 'La salida ya estaba registrada' });
    expect((await rows())[0]).toMatchObject({ monto: 500, salida: '2025-03-05T10:10:00' });
  });

  it('never charges a negative stay: an exit before the entry closes at the entry', async () => {
    const entry = await enter({ patente: 'ABCD12', ingreso_completo: '2025-03-05T10:30:00' });
    const answer = await leave({ id_contador: entry.body.id, salida_completo: '2025-03-05T10:20:00' });
    expect(answer.body).toMatchObject({ minutos: 0, monto: 50, hora_salida: '2025-03-05T10:30:00' });
  });

  it.each(['efectivo', 'tarjeta', 'transferencia'])('keeps the method of payment %s on the stay and answers it', async (metodo) => {
    const entry = await enter({ patente: 'PAGO12' });
    const answer = await leave({ id_contador: entry.body.id, metodo_pago: metodo });
    expect(answer.body.metodo_pago).toBe(metodo);
    expect((await rows())[0]).toMatchObject({ patente: 'PAGO12', metodo_pago: metodo });
  });

  it('keeps the method of the first exit when a repeat names another', async () => {
    const entry = await enter({ patente: 'PAGO12' });
    await leave({ id_contador: entry.body.id, metodo_pago: 'tarjeta' });
    const again = await leave({ id_contador: entry.body.id, metodo_pago: 'efectivo' });
    expect(again.body).toMatchObject({ message: 'La salida ya estaba registrada', metodo_pago: 'tarjeta' });
  });

  it('keeps the shift the exit was recorded in and sends it with the lot\'s rows', async () => {
    const entry = await enter({ patente: 'TURN12' });
    const shift = { id_turno: '01JTURNOTARDE00000000000AA', encargado: 'Ana Pérez', apertura_turno: '2025-03-05T14:00:00' };
    const answer = await leave({ id_contador: entry.body.id, metodo_pago: 'tarjeta', ...shift });
    expect(answer.body).toMatchObject(shift);
    const pulled = await service.call('GET', `/get_ingresos.php?id_estacionamiento=${demo.id}`, { token: demo.token });
    expect((pulled.body.data as Json[])[0]).toMatchObject({ patente: 'TURN12', metodo_pago: 'tarjeta', ...shift });
  });

  it.each([
    ['no attendant', { id_turno: 'x', apertura_turno: '2025-03-05T14:00:00' }, 'Falta el campo encargado'],
    ['an opening that is no local date-time', { id_turno: 'x', encargado: 'Ana', apertura_turno: 'ayer' },
      'El campo apertura_turno debe ser una fecha y hora local AAAA-MM-DDTHH:MM:SS'],
  ])('refuses a shift with %s and records nothing', async (_, shift, message) => {
    const entry = await enter({ patente: 'TURN12' });
    const answer = await leave({ id_contador: entry.body.id, ...shift });
    expect(answer.body).toMatchObject({ status: 'error', message });
    expect((await rows())[0]).toMatchObject({ estado: 0, id_turno: null });
  });

  it('refuses a method of payment it does not know and records nothing', async () => {
    const entry = await enter({ patente: 'PAGO12' });
    const answer = await leave({ id_contador: entry.body.id, metodo_pago: 'cheque' });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', message: 'El campo metodo_pago debe ser efectivo, tarjeta o transferencia' });
    expect((await rows())[0]).toMatchObject({ estado: 0, metodo_pago: null });
  });

  it.each([
    ['an unknown ticket', { id_contador: '999' }, 404, 'Registro no encontrado'],
    ['a ticket id that is no id', { id_contador: '12.5' }, 400, 'El campo id_contador no es un identificador válido'],
    ['no ticket id', {}, 400, 'Falta el campo id_contador'],
  ])('refuses %s', async (_case, body, status, message) => {
    const answer = await leave(body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ status: 'error', message });
  });
});

describe('get_ingresos.php', () => {
  it('lists the lot rows newest first with the keys the app reads', async () => {
    await enter({ patente: 'PRIMER', ingreso_completo: '2025-03-05T08:00:00' });
    await enter({ patente: 'SEGUND', ingreso_completo: '2025-03-05T09:30:00' });
    const data = await rows();
    expect(data.map((row) => row.patente)).toEqual(['SEGUND', 'PRIMER']);
    expect(data[0]).toEqual({
      id_contador: 2,
      id_estacionamiento: 1,
      fecha: '2025-03-05',
      ingreso: '2025-03-05T09:30:00',
      salida: null,
      patente: 'SEGUND',
      monto: 0,
      monto_estacionamiento: 0,
      monto_servicios: 0,
      estado: 0,
      metodo_pago: null,
      id_turno: null,
      encargado: null,
      apertura_turno: null,
      servicios: [],
      updated_at: '2025-03-05T10:00:00',
    });
  });

  it("names each entry's operation key in the pull, which its printed ticket carries, so every device of the lot finds the stay", async () => {
    await enter({ patente: 'TICKET', id_operacion: '01MAABRACW8WV68WZKHXACDXQF' });
    await enter({ patente: 'TICKET', id_operacion: '01MAABRACW8WV68WZKHXACDXQF' });
    await enter({ patente: 'SINCLA' });
    const { data } = await pull('&cursor=0');
    expect(data.map((row) => [row.patente, row.id_operacion])).toEqual([['TICKET', '01MAABRACW8WV68WZKHXACDXQF'], ['SINCLA', null]]);
  });

  it('with desde answers only the rows changed since then', async () => {
    const old = await enter({ patente: 'VIEJO1' });
    await enter({ patente: 'CERRAD' });
    service.clock.advance(5 * 60_000);
    const since = '2025-03-05T10:05:00';
    await enter({ patente: 'NUEVO1' });
    await leave({ id_contador: old.body.id });
    expect((await rows(`&desde=${encodeURIComponent(since)}`)).map((row) => row.patente).sort()).toEqual(['NUEVO1', 'VIEJO1']);
    expect(await rows(`&desde=${encodeURIComponent('2025-03-05T10:05:01')}`)).toEqual([]);
    // The same instant written in UTC with a zone.
    const utc = new Date(2025, 2, 5, 10, 5).toISOString();
    expect(await rows(`&desde=${encodeURIComponent(utc)}`)).toHaveLength(2);
  });

  it('refuses a desde that is no date', async () => {
    const answer = await service.call('GET', '/get_ingresos.php?desde=ayer', { token: demo.token });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', message: 'El parámetro desde debe ser una fecha ISO 8601 (AAAA-MM-DDTHH:MM:SS)' });
  });
});

const pull = async (query: string, lot: Lot = demo) => {
  const answer = await service.call('GET', `/get_ingresos.php?id_estacionamiento=${lot.id}${query}`, { token: lot.token });
  expect(answer.status).toBe(200);
  return answer.body as { status: string; data: Json[]; cursor: string; mas: boolean };
};
const plates = (rows: Json[]) => rows.map((row) => row.patente);

/** More stays than one page of a pull, all entered at the same time, plates P0, P1…: how many. */
async function longHistory(): Promise<number> {
  const total = CHANGES_PER_PAGE + 5;
  await service.db.transaction().execute(async (trx) => {
    for (let i = 0; i < total; i += 1) {
      const cambio = await nextChange(trx, Number(demo.id));
      await trx
        .insertInto('ingresos')
        .values({ id_estacionamiento: Number(demo.id), fecha: '2025-03-05', ingreso: '2025-03-05T08:00:00', patente: `P${String(i)}`, updated_at: 0, cambio })
        .execute();
    }
  });
  return total;
}

describe('get_ingresos.php by cursor', () => {
  it('answers the rows changed after the cursor, in the order of their changes, and the cursor to ask with next', async () => {
    const first = await pull('&cursor=0');
    expect(first).toEqual({ status: 'ok', data: [], cursor: '0', mas: false });
    const a = await enter({ patente: 'AAAA11' });
    await enter({ patente: 'BBBB22' });
    const both = await pull(`&cursor=${first.cursor}`);
    expect(plates(both.data)).toEqual(['AAAA11', 'BBBB22']);
    expect(await pull(`&cursor=${both.cursor}`)).toEqual({ status: 'ok', data: [], cursor: both.cursor, mas: false });

    service.clock.advance(10 * 60_000);
    await leave({ id_contador: a.body.id });
    const closed = await pull(`&cursor=${both.cursor}`);
    expect(closed.data).toEqual([expect.objectContaining({ patente: 'AAAA11', estado: 1, monto: 500 })]);
    expect(Number(closed.cursor)).toBeGreaterThan(Number(both.cursor));
  });

  it('keeps to its own lot: another lot’s changes neither show nor move the cursor', async () => {
    const other = await service.registerLot();
    await enter({ patente: 'AAAA11' });
    const mine = await pull('&cursor=0');
    await enter({ patente: 'OTRO11' }, other);
    expect(await pull(`&cursor=${mine.cursor}`)).toEqual({ ...mine, data: [] });
    expect(plates((await pull('&cursor=0', other)).data)).toEqual(['OTRO11']);
  });

  it('keeps the answer of a device that sends no cursor as it was', async () => {
    await enter({ patente: 'AAAA11' });
    const answer = await service.call('GET', `/get_ingresos.php?id_estacionamiento=${demo.id}`, { token: demo.token });
    expect(Object.keys(answer.body)).toEqual(['status', 'data']);
    expect(Object.keys((answer.body.data as Json[])[0] ?? {})).toEqual([
      'id_contador', 'id_estacionamiento', 'fecha', 'ingreso', 'salida', 'patente', 'monto', 'monto_estacionamiento',
      'monto_servicios', 'estado', 'metodo_pago', 'id_turno', 'encargado', 'apertura_turno', 'servicios', 'updated_at',
    ]);
  });

  it('pages a long history, and a cursor beyond the lot’s last change starts again from the beginning', async () => {
    const total = await longHistory();
    const page = await pull('&cursor=0');
    expect([page.data.length, page.mas]).toEqual([CHANGES_PER_PAGE, true]);
    const rest = await pull(`&cursor=${page.cursor}`);
    expect([rest.data.length, rest.mas, rest.cursor]).toEqual([5, false, String(total)]);
    expect(new Set(plates([...page.data, ...rest.data])).size).toBe(total);
    expect((await pull('&cursor=999999999')).data).toHaveLength(CHANGES_PER_PAGE);
  });

  it('a first pull keeps to the open stays and the days from the date named; one day is asked for by its date', async () => {
    const old = await enter({ patente: 'VIEJA1' });
    await enter({ patente: 'ABIERT' });
    service.clock.advance(60_000);
    await leave({ id_contador: old.body.id });
    service.clock.advance(20 * 24 * 60 * 60_000);
    await enter({ patente: 'HOY111' });
    const today = service.clock.now();
    const since = new Date(today.getTime() - 10 * 24 * 60 * 60_000).toISOString().slice(0, 10);
    const first = await pull(`&cursor=0&abiertos_o_desde=${since}`);
    expect(plates(first.data)).toEqual(['ABIERT', 'HOY111']);
    // The old day's row is behind the cursor: a later pull does not bring it.
    expect((await pull(`&cursor=${first.cursor}`)).data).toEqual([]);
    const oldDay = String(old.body.fecha);
    expect(plates((await pull(`&fecha=${oldDay}`)).data)).toEqual(['ABIERT', 'VIEJA1']);
  });

  it('answers the open stays alone, newest first, when asked for abiertos', async () => {
    const old = await enter({ patente: 'VIEJA1' });
    await enter({ patente: 'ABIERT' });
    service.clock.advance(60_000);
    await enter({ patente: 'OTRA11' });
    await leave({ id_contador: old.body.id });
    expect(plates((await pull('&abiertos=1')).data)).toEqual(['OTRA11', 'ABIERT']);
  });

  it.each([
    ['abiertos', '&abiertos=si', 'El parámetro abiertos debe ser 1'],
    ['cursor', '&cursor=-1', 'El parámetro cursor debe ser un número entero no negativo'],
    ['cursor', '&cursor=1e3', 'El parámetro cursor debe ser un número entero no negativo'],
    ['abiertos_o_desde', '&cursor=0&abiertos_o_desde=ayer', 'El parámetro abiertos_o_desde debe ser una fecha AAAA-MM-DD'],
    ['fecha', '&fecha=2025-3-5', 'El parámetro fecha debe ser una fecha AAAA-MM-DD'],
  ])('refuses a %s that is no value of its kind with a Spanish 400', async (_name, query, message) => {
    const answer = await service.call('GET', `/get_ingresos.php?id_estacionamiento=${demo.id}${query}`, { token: demo.token });
    expect([answer.status, answer.body.message]).toEqual([400, message]);
  });
});

const addService = (idContador: unknown, body: Record<string, unknown>) =>
  service.call('POST', '/ticket_servicios.php', { token: demo.token, body: { id_contador: String(idContador), id_estacionamiento: demo.id, ...body } });
const withServices = (rows: Json[]) => rows.map((row) => [row.patente, row.servicios]);

describe("the services sold on each ticket, in every get_ingresos.php row", () => {
  const LAVADO = { nombre: 'Lavado exterior', precio: 5000 };
  const AROMA = { nombre: 'Aromatizante', precio: 1500 };

  it.each([
    ['every row', '', [['SINSER', []], ['DOSSER', [LAVADO, AROMA]], ['SALIDA', [AROMA]]]],
    ['by cursor', '&cursor=0', [['DOSSER', [LAVADO, AROMA]], ['SINSER', []], ['SALIDA', [AROMA]]]],
    ['a first pull by cursor', '&cursor=0&abiertos_o_desde=2025-03-05', [['DOSSER', [LAVADO, AROMA]], ['SINSER', []], ['SALIDA', [AROMA]]]],
    ['the open stays', '&abiertos=1', [['SINSER', []], ['DOSSER', [LAVADO, AROMA]]]],
    ['one day', '&fecha=2025-03-05', [['SINSER', []], ['DOSSER', [LAVADO, AROMA]], ['SALIDA', [AROMA]]]],
    ['changed since', `&desde=${encodeURIComponent('2025-03-05T10:00:00')}`, [['SINSER', []], ['DOSSER', [LAVADO, AROMA]], ['SALIDA', [AROMA]]]],
  ])('%s: name and price, in the order they were added, and an empty list for none', async (_mode, query, expected) => {
    const closed = await enter({ patente: 'SALIDA', ingreso_completo: '2025-03-05T08:00:00' });
    await addService(closed.body.id, { nombre_servicio: 'Aromatizante', precio: 1500 });
    const two = await enter({ patente: 'DOSSER', ingreso_completo: '2025-03-05T09:00:00' });
    await addService(two.body.id, { id_servicio_extra: 1 });
    await addService(two.body.id, { nombre_servicio: 'Aromatizante', precio: 1500 });
    await enter({ patente: 'SINSER', ingreso_completo: '2025-03-05T09:30:00' });
    await leave({ id_contador: closed.body.id });
    expect(withServices((await pull(query)).data)).toEqual(expected);
  });

  it('lists the services of a whole history longer than one query of them, and of a page by cursor', async () => {
    const total = await longHistory();
    const [first, last] = ['P0', `P${String(total - 1)}`];
    for (const id of [1, total]) await addService(id, { id_servicio_extra: 1 });
    const sold = (data: Json[]) => data.filter((row) => (row.servicios as unknown[]).length > 0).map((row) => [row.patente, row.servicios]);
    expect(sold(await rows())).toEqual([[last, [LAVADO]], [first, [LAVADO]]]);
    const page = await pull('&cursor=0');
    expect([page.data.length, sold(page.data)]).toEqual([CHANGES_PER_PAGE, []]);
    expect(sold((await pull(`&cursor=${page.cursor}`)).data)).toEqual([[first, [LAVADO]], [last, [LAVADO]]]);
  });

  it('a service added to or removed from an open ticket moves the cursor, and the pull brings the stay with its new list', async () => {
    const stay = await enter({ patente: 'LAVAME' });
    await enter({ patente: 'OTRO11' });
    const before = await pull('&cursor=0');
    const added = await addService(stay.body.id, { id_servicio_extra: 1 });
    const afterAdd = await pull(`&cursor=${before.cursor}`);
    expect(withServices(afterAdd.data)).toEqual([['LAVAME', [LAVADO]]]);
    expect(Number(afterAdd.cursor)).toBeGreaterThan(Number(before.cursor));

    const id = String((added.body.data as Json).id);
    await service.call('DELETE', `/delete_servicio_ticket.php/${id}`, { token: demo.token, body: '' });
    const afterRemove = await pull(`&cursor=${afterAdd.cursor}`);
    expect(withServices(afterRemove.data)).toEqual([['LAVAME', []]]);
    expect(Number(afterRemove.cursor)).toBeGreaterThan(Number(afterAdd.cursor));
  });

  it('a closed ticket takes no service, and its stay is sent with the list its exit charged', async () => {
    const stay = await enter({ patente: 'CERRAD' });
    await addService(stay.body.id, { id_servicio_extra: 1 });
    await leave({ id_contador: stay.body.id });
    const closed = await pull('&cursor=0');
    expect(await addService(stay.body.id, { nombre_servicio: 'Aromatizante', precio: 1500 })).toMatchObject({ body: { success: false } });
    expect((await pull(`&cursor=${closed.cursor}`)).data).toEqual([]);
    expect(withServices((await pull('')).data)).toEqual([['CERRAD', [LAVADO]]]);
    expect((await pull('')).data[0]).toMatchObject({ monto_servicios: 5000 });
  });
});

/** A stay of the demo lot stamped with its next change number: apart, or by the stamping statement itself. */
const numberedWrites: [string, (trx: Db, lot: number, patente: string) => Promise<unknown>][] = [
  [
    'taken apart before the write',
    async (trx, lot, patente) => {
      const cambio = await nextChange(trx, lot);
      await trx.insertInto('ingresos').values({ id_estacionamiento: lot, fecha: '2025-03-05', ingreso: '2025-03-05T08:00:00', patente, updated_at: 0, cambio }).execute();
    },
  ],
  [
    'raised by the stamping statement',
    (trx, lot, patente) =>
      stampedWithNextChange(trx, service.storage.databaseUrl === undefined ? 'sqlite' : 'postgresql', lot, (creator, cambio) =>
        creator.insertInto('ingresos').values({ id_estacionamiento: lot, fecha: '2025-03-05', ingreso: '2025-03-05T08:00:00', patente, updated_at: 0, cambio }).execute(),
      ),
  ],
];

describe('change numbers under writers in parallel', () => {
  it.each(numberedWrites)('never give a reader a cursor that passes a change committed later with a lower number (number %s)', async (_how, stampNew) => {
    const lot = Number(demo.id);
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let firstNumbered = (): void => undefined;
    const numbered = new Promise<void>((resolve) => {
      firstNumbered = resolve;
    });
    const write = (patente: string, hold: boolean) =>
      service.db.transaction().execute(async (trx) => {
        await stampNew(trx, lot, patente);
        if (hold) {
          firstNumbered();
          await held;
        }
      });
    // The first writer takes its number and keeps its transaction open; the second starts meanwhile.
    const slow = write('LENTO1', true);
    await numbered;
    const fast = write('RAPID1', false);
    let cursor = '0';
    const seen: unknown[] = [];
    const read = async () => {
      const answer = await pull(`&cursor=${cursor}`);
      seen.push(...plates(answer.data));
      cursor = answer.cursor;
    };
    // On PostgreSQL these reads answer while the first writer holds; on SQLite they wait for it.
    const reading = (async () => {
      await read();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await read();
    })();
    await Promise.race([reading, new Promise((resolve) => setTimeout(resolve, 400))]);
    release();
    await reading;
    await Promise.all([slow, fast]);
    await read();
    expect(seen.sort()).toEqual(['LENTO1', 'RAPID1']);
  });

  it('give every entry of many sent at once one number, and a reader following the cursor meanwhile sees each once', async () => {
    let cursor = '0';
    const seen: unknown[] = [];
    const writers = { done: false };
    const reader = (async () => {
      while (!writers.done) {
        const answer = await pull(`&cursor=${cursor}`);
        seen.push(...plates(answer.data));
        cursor = answer.cursor;
      }
    })();
    await Promise.all(Array.from({ length: 60 }, (_, i) => enter({ patente: `PAR${String(i).padStart(3, '0')}` })));
    writers.done = true;
    await reader;
    const answer = await pull(`&cursor=${cursor}`);
    seen.push(...plates(answer.data));
    expect(seen.sort()).toEqual(Array.from({ length: 60 }, (_, i) => `PAR${String(i).padStart(3, '0')}`));
    const numbers = await service.db.selectFrom('ingresos').select('cambio').where('id_estacionamiento', '=', Number(demo.id)).execute();
    expect(new Set(numbers.map((row) => row.cambio)).size).toBe(60);
  });
});

// Only the SQLite file has earlier versions to take over.
it.skipIf(process.env.KELVORA_TEST_STORAGE === 'postgresql')('numbers the rows of a database kept before change numbers in the order they were made', async () => {
  await service.close();
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-cambios-'));
  try {
    const dbPath = join(dir, 'servicio.db');
    const fallbackToken = randomBytes(32).toString('hex');
    service = await startTestService({ dbPath, fallbackToken });
    demo = await service.login();
    await enter({ patente: 'PRIMER' });
    await enter({ patente: 'SEGUND' });
    await service.close();
    const db = new Database(dbPath);
    db.exec(`DROP INDEX ingresos_por_numero; ALTER TABLE ingresos DROP COLUMN cambio; DROP TABLE cambios_lote;
      DELETE FROM kysely_migration WHERE name >= '0006_numero_de_cambio'`);
    db.close();
    service = await startTestService({ dbPath, fallbackToken });
    const kept = await pull('&cursor=0');
    expect(plates(kept.data)).toEqual(['PRIMER', 'SEGUND']);
    await enter({ patente: 'TERCER' });
    expect(plates((await pull(`&cursor=${kept.cursor}`)).data)).toEqual(['TERCER']);
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
    service = await startTestService();
  }
});
