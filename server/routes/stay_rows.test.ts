/*
 * Fills one lot with awkward stays and sold services, then compares what get_ingresos.php answers
 * with the same rows read from the tables and rebuilt in JavaScript. Each mode's test picks its
 * rows with a query of its own and passes them to `expectRows`, which calls the endpoint and
 * compares values, row order and key order. The fixture is built once and shared, so the tests
 * must only read it; a write in one would change what the others expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextChange } from '../change_numbers.ts';
import { localDateTime } from '../local_time.ts';
import type { Db } from '../storage/storage.ts';
import type { EntryRow } from '../storage/tables.ts';
import { startTestService, type Json, type Lot, type TestService } from '../test_service.ts';

/**
 * The database writes the JSON of get_ingresos.php. Every mode must answer the stored rows exactly as
 * they read in JavaScript: the same keys in the same order, numbers as numbers (decimals to the last
 * digit), texts as texts whatever they hold, null as null, and each ticket's services in the order
 * they were added.
 */

let service: TestService;
let demo: Lot;
/**
 * Any value but `postgresql`, an unset variable included, counts as SQLite.
 */
const onSqlite = process.env.KELVORA_TEST_STORAGE !== 'postgresql';
/** Beyond the integers a double holds exactly: only SQLite's ids are 64-bit. */
const HUGE_ID = 2n ** 53n + 1n;

/** Texts a JSON writer must escape or keep as they are. */
const ODD_TEXTS = ['AB"CD\\12', 'ÑANDÚ 7', 'línea\nnueva\ttab', 'control \u0001\u001f', 'sep \u2028\u2029', 'emoji 🚗', "comilla ' simple", '</script>'];

/**
 * Only the plate is required. The three omitted columns are set by `addStay` or the database, so a
 * fixture cannot pass them by mistake.
 */
type NewStay = Partial<Omit<EntryRow, 'id_contador' | 'id_estacionamiento' | 'cambio'>> & { patente: string };

/**
 * Takes the lot's next change number and inserts the stay in one transaction, so the counter and
 * the row are committed together or not at all. Values in `stay` override the defaults, and
 * without an `id` the database assigns one.
 */
async function addStay(db: Db, lot: number, stay: NewStay, id?: bigint): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const cambio = await nextChange(trx, lot);
    // The id key is left out entirely when none is given, rather than set to undefined. The cast
    // lets a bigint through a column typed as number, which is needed for an id that a double
    // cannot hold.
    const values = {
      id_estacionamiento: lot,
      fecha: '2025-03-05',
      ingreso: '2025-03-05T08:00:00',
      updated_at: new Date(2025, 2, 5, 9, 0, 0).getTime(),
      cambio,
      ...stay,
      ...(id === undefined ? {} : { id_contador: id as unknown as number }),
    };
    const { id_contador } = await trx.insertInto('ingresos').values(values).returning('id_contador').executeTakeFirstOrThrow();
    return id_contador;
  });
}

async function sell(db: Db, lot: number, idContador: number, nombre: string, precio: number): Promise<void> {
  await db
    .insertInto('ticket_servicios')
    .values({ id_contador: idContador, id_estacionamiento: lot, id_servicio_extra: null, nombre_servicio: nombre, precio, tipo: 'otro', created_at: '2025-03-05T09:00:00' })
    .execute();
}

beforeAll(async () => {
  service = await startTestService();
  demo = await service.login();
  const other = await service.registerLot();
  const { db } = service;
  const lot = Number(demo.id);
  // A closed stay with every optional column filled. 0.1 + 0.2 is 0.30000000000000004, so a writer
  // that shortens decimals is caught, and the 999 ms in `updated_at` expose seconds that are
  // rounded differently from `localDateTime`.
  const closed = await addStay(db, lot, {
    patente: ODD_TEXTS[0] ?? '',
    salida: '2025-03-05T09:31:00',
    minutos: 91,
    monto_estacionamiento: 1234.56,
    monto_servicios: 0.1 + 0.2,
    monto: 1234.56 + 0.1 + 0.2,
    estado: 1,
    metodo_pago: 'tarjeta',
    id_turno: 'turno-1',
    encargado: 'Ana "la jefa" Pérez',
    apertura_turno: '2025-03-05T07:00:00',
    id_operacion: '01MAABRACW8WV68WZKHXACDXQF',
    updated_at: new Date(2025, 2, 5, 9, 31, 17, 999).getTime(),
  });
  // Open but dated the day before: the one-day mode must leave it out, while the first pull from
  // 2025-03-05 must still include it because it is open.
  const open = await addStay(db, lot, { patente: 'ABIERT', fecha: '2025-03-04', ingreso: '2025-03-04T23:59:59', updated_at: new Date(2025, 2, 4, 23, 59, 59).getTime() });
  // Whole amounts in columns that elsewhere hold decimals; they have to come back as plain numbers
  // equal to 5000.
  const whole = await addStay(db, lot, { patente: 'ENTERO', monto_estacionamiento: 5000, monto: 5000, estado: 1, salida: '2025-03-05T08:30:00', metodo_pago: 'efectivo' });
  for (const [i, text] of ODD_TEXTS.slice(1).entries()) {
    // Steps of 30 days put `updated_at` on 1 and 31 January, 2 March, 1 April, 1 and 31 May and 30
    // June. That covers both sides of the changed-since bound, and both clock offsets in many
    // zones with summer time.
    await addStay(db, lot, { patente: text, id_operacion: text, encargado: text, updated_at: new Date(2025, 0, 1 + i * 30, 12, 0, 0).getTime() });
  }
  // Services of two tickets sold in turns: each lists its own in the order they were added.
  await sell(db, lot, open, 'Lavado "full"', 5000);
  await sell(db, lot, closed, 'Aromatizante', 1500.5);
  await sell(db, lot, open, 'Encerado ñandú', 0.1);
  await sell(db, lot, closed, ODD_TEXTS[2] ?? '', 0.30000000000000004);
  await sell(db, lot, open, 'Revisión', 0);
  await sell(db, lot, whole, ODD_TEXTS[4] ?? '', 99999999999.99);
  // Belongs to another lot, so its appearance in any answer fails the comparison.
  await addStay(db, Number(other.id), { patente: 'AJENO1' });
  if (onSqlite) await addStay(db, lot, { patente: 'ENORME' }, HUGE_ID);
});

afterAll(async () => {
  await service.close();
});

/**
 * The order matters: `expectedRow` adds keys in this sequence and `expectRows` compares it with
 * the answer's.
 */
const STAY_KEYS = ['id_contador', 'id_estacionamiento', 'fecha', 'ingreso', 'salida', 'patente', 'monto', 'monto_estacionamiento', 'monto_servicios', 'estado', 'metodo_pago', 'id_turno', 'encargado', 'apertura_turno'] as const;

/** A row as it reads in JavaScript from the tables, built key by key. */
async function expectedRow(row: EntryRow, byCursor: boolean): Promise<Json> {
  const expected: Json = {};
  for (const key of STAY_KEYS) expected[key] = row[key];
  // Sorting by id gives the order of sale, which is what separates the tickets whose services were
  // sold in turns.
  const sold = await service.db.selectFrom('ticket_servicios').select(['nombre_servicio', 'precio']).where('id_contador', '=', row.id_contador).orderBy('id').execute();
  expected.servicios = sold.map(({ nombre_servicio: nombre, precio }) => ({ nombre, precio }));
  expected.updated_at = localDateTime(new Date(row.updated_at));
  // Only the cursor mode carries these two keys, and they come last; in the other modes their
  // presence would be a failure.
  if (byCursor) {
    expected.cambio = row.cambio;
    expected.id_operacion = row.id_operacion;
  }
  return expected;
}

const lotRows = () => service.db.selectFrom('ingresos').selectAll().where('id_estacionamiento', '=', Number(demo.id));
/**
 * Many stays share the default entry time of 08:00:00, so the id has to break the tie, higher
 * first. The array is sorted in place.
 */
const newestFirst = (rows: EntryRow[]) => rows.sort((a, b) => b.ingreso.localeCompare(a.ingreso) || b.id_contador - a.id_contador);

async function answered(query: string): Promise<Json> {
  const answer = await service.call('GET', `/get_ingresos.php?id_estacionamiento=${demo.id}${query}`, { token: demo.token });
  // Status and content type are checked as one pair, so a failure shows both.
  expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'application/json; charset=utf-8']);
  return answer.body;
}

async function expectRows(query: string, rows: EntryRow[], byCursor: boolean): Promise<Json[]> {
  const expected = await Promise.all(rows.map((row) => expectedRow(row, byCursor)));
  const body = await answered(query);
  const data = body.data as Json[];
  // `toEqual` ignores the order of keys, which is why the key lists are compared separately below.
  expect(data).toEqual(expected);
  // The same keys in the same order as ever.
  expect(data.map((row) => Object.keys(row))).toEqual(expected.map((row) => Object.keys(row)));
  return data;
}

describe('get_ingresos.php writes the stored rows exactly', () => {
  it('holds the fixture a writer can get wrong: decimals, odd texts, nulls, services in turns, another lot', async () => {
    const rows = await lotRows().execute();
    // Guards the fixture itself: if the odd texts, the long decimal or the six services were lost
    // on the way in, the comparisons below could pass without testing them.
    expect(rows.map((row) => row.patente)).toEqual(expect.arrayContaining(ODD_TEXTS));
    expect(rows.some((row) => row.monto_servicios === 0.30000000000000004)).toBe(true);
    expect(await service.db.selectFrom('ticket_servicios').select('id').execute()).toHaveLength(6);
  });

  it.each([
    ['every row', ''],
    ['the open stays', '&abiertos=1'],
    ['one day', '&fecha=2025-03-05'],
    ['changed since', `&desde=${encodeURIComponent('2025-03-05T09:00:00')}`],
  ])('%s, newest first', async (_mode, query) => {
    let rows = lotRows();
    if (query.includes('abiertos')) rows = rows.where('estado', '=', 0);
    if (query.includes('fecha')) rows = rows.where('fecha', '=', '2025-03-05');
    // The bound is inclusive, and stays with the default `updated_at` sit exactly on 09:00:00, so
    // a strict comparison in the endpoint would drop them.
    if (query.includes('desde')) rows = rows.where('updated_at', '>=', new Date(2025, 2, 5, 9, 0, 0).getTime());
    const data = await expectRows(query, newestFirst(await rows.execute()), false);
    // Without this, a filter that matched nothing on either side would pass as two equal empty
    // lists.
    expect(data.length).toBeGreaterThan(0);
  });

  it.each([
    ['from the start', 0, undefined],
    ['from a change in the middle', 3, undefined],
    ['a first pull: the open stays and the days from a date', 0, '2025-03-05'],
  ])('by cursor, %s, in the order of the changes', async (_mode, after, since) => {
    let rows = lotRows().where('cambio', '>', after);
    // Either condition is enough: the open stay of 4 March passes by its state, the closed ones of
    // 5 March by their date.
    if (since !== undefined) rows = rows.where((eb) => eb.or([eb('estado', '=', 0), eb('fecha', '>=', since)]));
    const expected = await rows.orderBy('cambio').execute();
    const query = `&cursor=${String(after)}${since === undefined ? '' : `&abiertos_o_desde=${since}`}`;
    await expectRows(query, expected, true);
    // The cursor to continue from is the lot's own counter, sent as text. `mas` is false because
    // the fixture fits in one answer.
    const { ultimo } = await service.db.selectFrom('cambios_lote').select('ultimo').where('id_estacionamiento', '=', Number(demo.id)).executeTakeFirstOrThrow();
    expect(await answered(query)).toMatchObject({ status: 'ok', cursor: String(ultimo), mas: false });
  });

  it('by cursor at the last change: an empty list and the same cursor', async () => {
    const { ultimo } = await service.db.selectFrom('cambios_lote').select('ultimo').where('id_estacionamiento', '=', Number(demo.id)).executeTakeFirstOrThrow();
    // `after` equal to the last number leaves nothing newer. The whole body is compared, so the
    // cursor must neither go back nor vanish when the list is empty.
    expect(await answered(`&cursor=${String(ultimo)}`)).toEqual({ status: 'ok', data: [], cursor: String(ultimo), mas: false });
  });

  it.skipIf(!onSqlite)('names an id beyond the integers a double holds as JavaScript reads it', async () => {
    const body = await answered('&abiertos=1');
    const huge = (body.data as Json[]).find((row) => row.patente === 'ENORME');
    // 2^53 + 1 is 9007199254740993, which a double rounds to 9007199254740992. The client
    // therefore reads an id one lower than the stored one, and `Number(HUGE_ID)` rounds the same
    // way.
    expect(huge?.id_contador).toBe(Number(HUGE_ID));
  });
});
