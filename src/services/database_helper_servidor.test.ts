/*
 * Exercises the local SQLite store of parking entries at the points where it meets the server:
 * marking operations the server accepted, upserting single server rows, and merging a pulled list.
 * Before each test a new Node platform is installed with a clock read from a shared variable, the
 * session lot is set to "7" and the database handle is fetched again. Tests then call the
 * singleton store and read the result back through its own queries or directly with SQL. Platform
 * setup has to come before those calls, because the store itself outlives a single test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node.ts';
import type { SqliteConnection } from '../platform/sqlite/index.ts';
import { DatabaseHelper } from './puertas.ts';

const store = DatabaseHelper.instance;
/**
 * The platform clock reads this variable, so assigning a new Date in the middle of a test makes
 * time pass for the store.
 */
let now: Date;
let plataforma: NodePlatform;
let db: SqliteConnection;

beforeEach(async () => {
  // Months count from zero, so this is 5 March 2024, 09:00:00.120 local time. The 120 ms let a
  // test tell a timestamp with milliseconds from one without.
  now = new Date(2024, 2, 5, 9, 0, 0, 120);
  // The closure reads `now` at call time, so later assignments take effect, and it returns a copy
  // so that changing the returned Date cannot move the test clock.
  plataforma = createNodePlatform({ clock: { now: () => new Date(now) } });
  installPlatform(plataforma);
  // This must follow installPlatform, since platform() reaches the preferences of whatever is
  // installed. Without this key a pull returns before fetching.
  await platform().preferences.setString('id_estacionamiento', '7');
  db = await store.database;
});

/** A normalised server row of lot "7", as the API client hands it over. */
type FilaServidor = Record<string, unknown>;
/**
 * Defaults describe an open stay with no server id. Overrides are spread last, so a test names
 * only the fields it cares about; `estado` is text here, while the table holds a number.
 */
const servidor = (fields: FilaServidor): FilaServidor => ({
  id_contador: null, id_estacionamiento: '7', fecha: '2024-03-05', ingreso: '08:00:00', salida: null, patente: 'AB1234',
  monto: 0, tiempo_transcurrido: '', estado: '0', ...fields,
});
/**
 * Wraps the rows in a fetch that has already succeeded. A failing pull logs instead of rejecting,
 * so awaiting this proves nothing by itself and tests must look at the rows or the log.
 */
const pull = (...rows: FilaServidor[]) => store.sincronizarEntradasDesdeServidor(() => Promise.resolve(rows));
/**
 * Ordering by id_local gives insertion order here, which lets tests tell the original row from a
 * later copy by position.
 */
const filas = () => db.query('SELECT id_local, id_servidor, patente, ingreso, salida, monto, estado, sincronizado FROM entradas_local ORDER BY id_local');

/** An entry and exit recorded offline, the entry already acknowledged by the server as id 500. */
async function salidaOffline(): Promise<number> {
  const id = await store.registrarIngresoLocal('AB1234');
  // Only a time of day is passed, so the row gets server id 500 but keeps its own full entry
  // date-time.
  await store.actualizarEntradaSincronizada(id, 500, '09:00:00');
  now = new Date(2024, 2, 5, 9, 30, 0);
  // The exit is stamped 09:30:00 and its operation stays queued, so the row ends with estado 1 and
  // sincronizado 0.
  await store.registrarSalidaLocal(id);
  return id;
}

describe('marks of accepted operations', () => {
  it('marks an accepted entry with its server id and time, stamped with the local ISO timestamp', async () => {
    const id = await store.registrarIngresoLocal('AB1234');
    await store.actualizarEntradaSincronizada(id, 500, '2024-03-05 09:00:03');
    expect(await store.obtenerEntradaPorIdLocal(id)).toMatchObject({
      id_servidor: 500, ingreso: '2024-03-05 09:00:03', sincronizado: 1, updated_at: '2024-03-05T09:00:00.120',
    });
  });

  // A bare time would lose the date that elapsed time is computed from. Row a keeps its local
  // 09:00:00 and shows 00:30:00 at 09:30; row b takes the server's 08:59:58 and shows 00:30:02.
  it('never lets a time of day from the service replace a full date-time; a full date-time does', async () => {
    const a = await store.registrarIngresoLocal('AA1111');
    const b = await store.registrarIngresoLocal('BB2222');
    await store.actualizarEntradaSincronizada(a, 500, '09:00:03');
    await store.actualizarEntradaSincronizada(b, 501, '2024-03-05T08:59:58');
    now = new Date(2024, 2, 5, 9, 30, 0);
    expect((await store.listarActivas()).map((r) => [r.ingreso, r.tiempo_transcurrido])).toEqual([
      ['2024-03-05T09:00:00', '00:30:00'],
      ['2024-03-05T08:59:58', '00:30:02'],
    ]);
    await store.registrarSalidaLocal(a);
    await store.actualizarSalidaSincronizada(a, '09:30:04', 500, 1500);
    // Both operations done, as the synchroniser marks them: the server rows may now be stored.
    await db.run(`UPDATE sync_queue SET estado = 'ok'`);
    // Both times are bare and differ by seconds from the stored ones, so a wrong overwrite would
    // be visible. The same record goes through the single upsert and the pull, as both paths must
    // obey the rule.
    const registro = { id_contador: 500, id_estacionamiento: '7', fecha: '2024-03-05', patente: 'AA1111', ingreso: '09:00:03', salida: '09:30:04', monto: 1500, estado: 1 };
    await store.upsertFromServer(registro);
    await pull(servidor({ ...registro, estado: '1' }));
    expect(await store.obtenerEntradaPorIdLocal(a)).toMatchObject({ ingreso: '2024-03-05T09:00:00', salida: '2024-03-05T09:30:00', monto: 1500 });
    expect((await store.listarEntradasHoy()).map((r) => r.tiempo_transcurrido)).toEqual(['00:30:00']);
    // The same instants with a date attached do replace the local values, and the space separator
    // is stored as sent.
    await store.upsertFromServer({ ...registro, ingreso: '2024-03-05 09:00:03', salida: '2024-03-05 09:30:04' });
    expect(await store.obtenerEntradaPorIdLocal(a)).toMatchObject({ ingreso: '2024-03-05 09:00:03', salida: '2024-03-05 09:30:04' });
  });

  // Row a has no exit yet, so even a bare time is stored. Passing null as the server id must leave
  // the 77 that row b already has.
  it('marks an accepted exit with the final amount, the server id only when given', async () => {
    const a = await store.registrarIngresoLocal('AA1111');
    const b = await store.registrarIngresoLocal('BB2222');
    await store.actualizarEntradaSincronizada(b, 77, '09:00:00');
    await store.actualizarSalidaSincronizada(a, '09:45:00', 88, 2300.5);
    await store.actualizarSalidaSincronizada(b, '09:50:00', null, 1200);
    expect((await filas()).map((r) => [r.id_servidor, r.salida, r.monto, r.estado, r.sincronizado])).toEqual([
      [88, '09:45:00', 2300.5, 1, 1],
      [77, '09:50:00', 1200, 1, 1],
    ]);
  });

  it('lets an exit recorded before its entry was acknowledged find the server id later', async () => {
    const id = await store.registrarIngresoLocal('AB1234');
    await store.registrarSalidaLocal(id);
    // Pending operations come in the order they were recorded, so the skipped first element is the
    // entry.
    const [, salida] = await store.obtenerPendientes();
    // The payload was frozen when the exit was recorded, with no id known. The id has to be looked
    // up on the row later, which works once the entry's mark has written it there.
    expect(JSON.parse(String(salida?.payload))).toMatchObject({ id_servidor: null });
    await store.actualizarEntradaSincronizada(id, 500, '09:00:00');
    expect((await store.obtenerEntradaPorIdLocal(id))?.id_servidor).toBe(500);
  });

  // The service's entry time: a time of day alone (the row is read first) or a full date-time (one batch).
  describe.each(['09:00:00', '2024-03-05T09:00:00'])('answered with entry time %s', (ingreso) => {
    it('drops the plain copy a pull stored before the entry learnt its server id', async () => {
      const id = await store.registrarIngresoLocal('AB1234');
      // The server applied the entry but its answer was lost; a pull stores the record meanwhile.
      await store.upsertFromServer({ id_contador: 500, id_estacionamiento: '7', fecha: '2024-03-05', ingreso: '10:15:00', patente: 'AB1234' });
      // Writing id 500 to the local row would leave two rows for one record, so the mark also
      // removes the copy. The local row survives because its id_local is the one already handed
      // out.
      await store.actualizarEntradaSincronizada(id, 500, ingreso);
      expect((await filas()).map((r) => [r.id_local, r.id_servidor])).toEqual([[id, 500]]);
    });

    // Dropping the copy without first moving its exit, amount and state would leave the local row
    // open and list the vehicle as active again.
    it('keeps on the local row an exit recorded on that copy, so the vehicle never comes back inside', async () => {
      const id = await store.registrarIngresoLocal('AB1234');
      const copia = await store.upsertFromServer({ id_contador: 500, id_estacionamiento: '7', fecha: '2024-03-05', ingreso: '10:15:00', patente: 'AB1234' });
      // The attendant let the copy's card out on line: the server's exit and amount are on the copy.
      await store.actualizarSalidaSincronizada(copia, '2024-03-05T10:45:00', 500, 1500);
      await store.actualizarEntradaSincronizada(id, 500, ingreso);
      expect(await filas()).toMatchObject([{ id_local: id, id_servidor: 500, salida: '2024-03-05T10:45:00', monto: 1500, estado: 1 }]);
      expect(await store.listarActivas()).toEqual([]);
    });

    // The queued exit was recorded against the copy's id_local, so that row has to stay although
    // both rows now belong to record 500. Marking a row does not close its queue operation, which
    // is why "ingreso" is still pending too.
    it('keeps a copy whose exit, recorded offline, still waits for the server', async () => {
      const id = await store.registrarIngresoLocal('AB1234');
      const copia = await store.upsertFromServer({ id_contador: 500, id_estacionamiento: '7', fecha: '2024-03-05', ingreso: '10:15:00', patente: 'AB1234' });
      await store.registrarSalidaLocal(copia);
      await store.actualizarEntradaSincronizada(id, 500, ingreso);
      expect((await filas()).map((r) => r.id_local)).toEqual([id, copia]);
      expect((await store.obtenerPendientes()).map((op) => op.tipo)).toEqual(['ingreso', 'salida']);
    });

    // A server id identifies a record only together with its lot, so the clean-up must not reach
    // lot "8".
    it("keeps another lot's row of the same server id", async () => {
      const id = await store.registrarIngresoLocal('AB1234');
      const otro = await store.upsertFromServer({ id_contador: 500, id_estacionamiento: '8', fecha: '2024-03-05', ingreso: '10:15:00', patente: 'ZZ9999' });
      await store.actualizarEntradaSincronizada(id, 500, ingreso);
      expect((await filas()).map((r) => r.id_local)).toEqual([id, otro]);
    });
  });
});

describe('upsertFromServer', () => {
  // With no state given, a non-empty exit means closed. A missing amount is worked out from the
  // stay: 7 min 59 s gives 350 and 1 min gives 50, so 50 for each completed minute. An amount that
  // is present but unreadable becomes 0, not the calculated value, and an unreadable state becomes
  // 0 even with an exit.
  it.each([
    [{ salida: '' }, { estado: 0, monto: 0 }],
    [{ salida: '2024-03-05 08:07:59' }, { estado: 1, monto: 350 }],
    [{ salida: '08:10:00', monto: '1500' }, { estado: 1, monto: 1500 }],
    [{ salida: '08:10:00', monto: 'caro', estado: 'abierto' }, { estado: 0, monto: 0 }],
    [{ estado: '1', monto: 900 }, { estado: 1, monto: 900 }],
    [{ hora_ingreso: '2024-03-05T08:00:00', ingreso: null, hora_salida: '2024-03-05T08:01:00', estado: 1 }, { ingreso: '2024-03-05T08:00:00', estado: 1, monto: 50 }],
  ])('stores %j as %j', async (fields, expected) => {
    // The lot arrives as the number 7 and must be stored as text, or lookups by "7" could miss the
    // row.
    const id = await store.upsertFromServer({ id_contador: 31, id_estacionamiento: 7, fecha: '2024-03-05', ingreso: '08:00:00', patente: 'AB1234', ...fields });
    expect(await store.obtenerEntradaPorIdLocal(id)).toMatchObject({ id_servidor: 31, id_estacionamiento: '7', sincronizado: 1, updated_at: '2024-03-05T09:00:00', ...expected });
  });

  it('finds the row by server id under "id_contador", "id" or "id_registro" and updates it', async () => {
    const a = await store.upsertFromServer({ id_registro: '31', id_estacionamiento: '7', patente: 'AB1234', fecha: '2024-03-05', ingreso: '08:00:00' });
    expect(await store.upsertFromServer({ id: 31, id_estacionamiento: '7', patente: 'AB1234', salida: '08:30:00', monto: 700 })).toBe(a);
    expect(await store.upsertFromServer({ id_contador: 31.0, id_estacionamiento: '7', patente: 'CD5678', salida: '08:30:00', monto: 750 })).toBe(a);
    // An update writes the entry time even when the server row lacks one, so `ingreso` ends as
    // null here, and the plate follows the last row received.
    expect(await filas()).toEqual([
      { id_local: a, id_servidor: 31, patente: 'CD5678', ingreso: null, salida: '08:30:00', monto: 750, estado: 1, sincronizado: 1 },
    ]);
  });

  it('stores a row without lot under the empty lot, once, however often it comes', async () => {
    const row = { id_contador: 40, patente: 'AB1234', fecha: '2024-03-05', ingreso: '08:00:00' };
    const id = await store.upsertFromServer(row);
    // The repeat has to match the first row. A lot stored as SQL NULL would never compare equal,
    // and each arrival could add another row.
    expect(await store.upsertFromServer(row)).toBe(id);
    expect(await db.query('SELECT id_estacionamiento FROM entradas_local')).toEqual([{ id_estacionamiento: '' }]);
    expect(await store.listarActivas()).toEqual([]);
  });

  // The call rejects, unlike a pull, which only logs, so callers of the single upsert must handle
  // the error.
  it('refuses a row without any server id, which no later pull could find again, and stores nothing', async () => {
    await expect(store.upsertFromServer({ id_estacionamiento: '7', patente: 'AB1234', ingreso: '08:00:00' })).rejects.toThrow(/sin id del servidor/);
    expect(await filas()).toEqual([]);
    expect(plataforma.log.lines.at(-1)).toMatch(/^⚠️ Fila del servidor descartada, sin id del servidor: /);
  });

  it('never overwrites an exit the server has not acknowledged yet', async () => {
    const id = await salidaOffline();
    // The entry's mark already set sincronizado 1; the exit's own operation is what is pending.
    await db.run('UPDATE entradas_local SET sincronizado = 1 WHERE id_local = ?', [id]);
    // The server still reports the stay as open. The call returns the existing row's id, yet the
    // local exit and state stay as they were.
    expect(await store.upsertFromServer({ id_contador: 500, id_estacionamiento: '7', ingreso: '09:00:00', salida: null, estado: 0 })).toBe(id);
    expect(await store.obtenerEntradaPorIdLocal(id)).toMatchObject({ estado: 1, salida: '2024-03-05T09:30:00' });
  });

  it('stores one row however two upserts of the same server row interleave', async () => {
    const row = { id_contador: 41, id_estacionamiento: '7', patente: 'AB1234', fecha: '2024-03-05', ingreso: '08:00:00' };
    // Both calls start before either finishes. If lookup and insert were not one indivisible step,
    // both could find nothing and insert. The closed state shows that the second call's exit was
    // applied to the shared row.
    const [a, b] = await Promise.all([store.upsertFromServer(row), store.upsertFromServer({ ...row, salida: '08:30:00' })]);
    expect(a).toBe(b);
    expect((await filas()).map((r) => [r.id_servidor, r.estado])).toEqual([[41, 1]]);
  });

  it('stores fields of any type and size verbatim or by their defaults', async () => {
    const patente = `'); DROP TABLE entradas_local; -- ${'Z'.repeat(50_000)}`;
    // Objects are stored as JSON text, numbers and booleans as their text form. A null amount and
    // an array as state fall back to 0, and a non-numeric id is kept as text. The plate full of
    // SQL must come back unchanged, as data.
    const id = await store.upsertFromServer({ id_contador: 'abc', id_estacionamiento: '7', patente, fecha: { dia: 5 }, ingreso: 815, salida: true, monto: null, estado: [1] });
    expect(await store.obtenerEntradaPorIdLocal(id)).toMatchObject({
      id_servidor: 'abc', patente, fecha: '{"dia":5}', ingreso: '815', salida: 'true', monto: 0, estado: 0,
    });
  });
});

describe('sincronizarEntradasDesdeServidor', () => {
  it('does nothing without a session lot', async () => {
    await platform().preferences.remove('id_estacionamiento');
    const obtener = vi.fn(() => Promise.resolve([servidor({ id_contador: 1 })]));
    await store.sincronizarEntradasDesdeServidor(obtener);
    // The lot is checked before the fetch, so no request is made when there is no session.
    expect(obtener).not.toHaveBeenCalled();
    expect(await filas()).toEqual([]);
  });

  it('inserts new records as the server sent them and leaves unchanged rows alone', async () => {
    await pull(servidor({ id_contador: 10, salida: '08:40:00', monto: '1200', estado: '1' }), servidor({ id_contador: '11', patente: 'ZZ9999', estado: 'x' }));
    const antes = await db.query('SELECT * FROM entradas_local ORDER BY id_local');
    expect(antes.map((r) => [r.id_servidor, r.patente, r.salida, r.monto, r.estado, r.sincronizado])).toEqual([
      [10, 'AB1234', '08:40:00', 1200, 1, 1],
      [11, 'ZZ9999', null, 0, 0, 1],
    ]);
    // Moving the clock an hour means a needless rewrite that stamps the row would show up in the
    // full-row comparison. The second pull varies only in form, such as 1200 for "1200" and 11 for
    // "11", and must count as unchanged.
    now = new Date(2024, 2, 5, 10, 0, 0);
    await pull(servidor({ id_contador: 10, salida: '08:40:00', monto: 1200, estado: '1' }), servidor({ id_contador: 11, patente: 'ZZ9999' }));
    expect(await db.query('SELECT * FROM entradas_local ORDER BY id_local')).toEqual(antes);
  });

  it('updates the exit, amount and state of a known record', async () => {
    await pull(servidor({ id_contador: 10 }));
    await pull(servidor({ id_contador: 10, salida: '08:40:00', monto: 2000, estado: '1' }));
    expect(await filas()).toEqual([
      { id_local: 1, id_servidor: 10, patente: 'AB1234', ingreso: '08:00:00', salida: '08:40:00', monto: 2000, estado: 1, sincronizado: 1 },
    ]);
  });

  it('never brings back inside a vehicle whose exit is still waiting for the server', async () => {
    const id = await salidaOffline();
    await pull(servidor({ id_contador: 500, ingreso: '09:00:00', estado: '0' }));
    expect(await store.obtenerEntradaPorIdLocal(id)).toMatchObject({ estado: 1, sincronizado: 0, salida: '2024-03-05T09:30:00' });
    expect(await store.listarActivas()).toEqual([]);
  });

  // Matching by plate and day alone would make record 21 reopen the finished 08:00 stay. The
  // server id decides, so the repeated record 20 stays closed and 21 becomes a row of its own.
  it('keeps two stays of one plate on one day apart', async () => {
    await pull(servidor({ id_contador: 20, ingreso: '08:00:00', salida: '08:30:00', monto: 1500, estado: '1' }));
    await pull(servidor({ id_contador: 20, ingreso: '08:00:00', salida: '08:30:00', monto: 1500, estado: '1' }), servidor({ id_contador: 21, ingreso: '10:00:00' }));
    expect((await filas()).map((r) => [r.id_servidor, r.ingreso, r.estado])).toEqual([
      [20, '08:00:00', 1],
      [21, '10:00:00', 0],
    ]);
  });

  it('gives a local row without server id the record of the same entry time, and only that one', async () => {
    // Inserted by hand to get a row that is marked synchronised but has no server id. Its full
    // entry date-time must match the record's date plus bare "08:00:00".
    const id = await db.run(
      `INSERT INTO entradas_local (id_estacionamiento, fecha, ingreso, patente, estado, sincronizado) VALUES ('7', '2024-03-05', '2024-03-05T08:00:00', 'AB1234', 0, 1)`,
    );
    // Both records name the same entry moment. Record 30 comes first and takes the local row,
    // which then has an id, so 31 can no longer claim it and is inserted separately.
    await pull(servidor({ id_contador: 30, ingreso: '08:00:00', salida: '08:50:00', estado: '1', monto: 2500 }), servidor({ id_contador: 31, ingreso: '2024-03-05 08:00:00' }));
    expect((await filas()).map((r) => [r.id_local, r.id_servidor, r.estado])).toEqual([
      [id.lastInsertRowid, 30, 1],
      [id.lastInsertRowid + 1, 31, 0],
    ]);
  });

  // The queued entry matches the record by plate and time, so nothing is inserted. The row does
  // not take the id either: it stays null and unsynchronised until the entry's own
  // acknowledgement, however often the pull repeats.
  it('does not copy an entry whose own answer was lost: the pending local row claims it', async () => {
    const id = await store.registrarIngresoLocal('AB1234');
    await pull(servidor({ id_contador: 600, ingreso: '09:00:00' }));
    await pull(servidor({ id_contador: 600, ingreso: '09:00:00' }));
    expect((await filas()).map((r) => [r.id_local, r.id_servidor, r.sincronizado])).toEqual([[id, null, 0]]);
  });

  it('stores each record once however two pulls interleave', async () => {
    const rows = [servidor({ id_contador: 70 }), servidor({ id_contador: 71, patente: 'CD5678' })];
    // Three writers start together, two pulls and a single upsert of the first record, so the
    // no-duplicates rule has to hold across both methods.
    await Promise.all([pull(...rows), pull(...rows), store.upsertFromServer({ ...rows[0], id_estacionamiento: '7' })]);
    expect((await filas()).map((r) => r.id_servidor)).toEqual([70, 71]);
  });

  it('stores the same record sent twice in one answer once', async () => {
    // Ids 80 and "80" are the same record. The later element wins, leaving the stay closed with
    // amount 1000.
    await pull(servidor({ id_contador: 80 }), servidor({ id_contador: '80', salida: '08:20:00', estado: '1', monto: 1000 }));
    expect((await filas()).map((r) => [r.id_servidor, r.estado, r.monto])).toEqual([[80, 1, 1000]]);
  });

  it('keeps server ids beyond 2^53 apart', async () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992.
    // Converting these strings to numbers would merge the two vehicles, so the second pull must
    // close only AB1234.
    await pull(servidor({ id_contador: '9007199254740993' }), servidor({ id_contador: '9007199254740992', patente: 'CD5678' }));
    await pull(servidor({ id_contador: '9007199254740993', estado: '1', salida: '08:30:00' }));
    expect((await filas()).map((r) => [r.patente, r.estado])).toEqual([['AB1234', 1], ['CD5678', 0]]);
  });

  it('logs a failure and writes nothing of that pull', async () => {
    // A pull consults the queue for pending operations, so removing that table makes it fail
    // inside the database work. The error is logged, the call still resolves and no row is left
    // behind.
    await db.exec('DROP TABLE sync_queue');
    await pull(servidor({ id_contador: 90 }));
    expect(plataforma.log.lines.at(-1)).toMatch(/^❌ Error sincronizando entradas desde servidor: .*sync_queue/);
    expect(await filas()).toEqual([]);
  });

  it('survives a failing fetch', async () => {
    // The rejected fetch is caught within the pull, so the awaited call resolves and being offline
    // shows only as a log line.
    await store.sincronizarEntradasDesdeServidor(() => Promise.reject(new Error('sin red')));
    expect(plataforma.log.lines.at(-1)).toBe('❌ Error sincronizando entradas desde servidor: Error: sin red');
  });
});
