import { describe, expect, it } from 'vitest';
import { createNodeSqlite } from './node.ts';

let files = 0;

/** A fresh database with one table of three rows. */
async function base() {
  files += 1;
  const db = await createNodeSqlite().open(`/motor${String(files)}.db`, {
    version: 1,
    onCreate: async (tx) => {
      await tx.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, nombre TEXT UNIQUE, n INTEGER)');
    },
    onUpgrade: () => Promise.resolve(),
  });
  for (const [nombre, n] of [
    ['a', 1],
    ['b', 2],
    ['c', 3],
  ] as const) {
    await db.run('INSERT INTO t (nombre, n) VALUES (?, ?)', [nombre, n]);
  }
  return db;
}

describe('statements run again from their compiled form', () => {
  it('leave nothing running: a table is dropped after a failed write and a write whose rows nobody read', async () => {
    const db = await base();
    await expect(db.run('INSERT INTO t (nombre, n) VALUES (?, ?)', ['a', 9])).rejects.toThrow(/UNIQUE/);
    expect(await db.run('INSERT INTO t (nombre, n) VALUES (?, ?)', ['d', 4])).toEqual({ changes: 1, lastInsertRowid: 4 });
    // Only its first step runs, as for any write: its rows are not read, and it must not stay open.
    expect(await db.run('UPDATE t SET n = n + 10 RETURNING n')).toMatchObject({ changes: 4 });
    expect((await db.query('SELECT n FROM t ORDER BY id')).map((row) => row.n)).toEqual([11, 12, 13, 14]);
    await expect(db.exec('DROP TABLE t')).resolves.toBeUndefined();
  });

  it('bind afresh each time: values left out of a later run are NULL, not the earlier run’s', async () => {
    const db = await base();
    const texto = 'SELECT ?1 AS uno, ?2 AS dos';
    expect(await db.query(texto, ['x', 'y'])).toEqual([{ uno: 'x', dos: 'y' }]);
    expect(await db.query(texto, ['z'])).toEqual([{ uno: 'z', dos: null }]);
  });

  it('see a column added to the table since they were first run', async () => {
    const db = await base();
    expect(Object.keys((await db.query('SELECT * FROM t WHERE id = 1'))[0] ?? {})).toEqual(['id', 'nombre', 'n']);
    await db.exec("ALTER TABLE t ADD COLUMN nota TEXT DEFAULT 'nueva'");
    expect(await db.query('SELECT * FROM t WHERE id = 1')).toEqual([{ id: 1, nombre: 'a', n: 1, nota: 'nueva' }]);
  });

  it('give rows as objects without a prototype, a later column of the same name winning, as before', async () => {
    const db = await base();
    const [row] = await db.query('SELECT nombre AS x, n AS x, id FROM t WHERE id = 2');
    expect(Object.getPrototypeOf(row)).toBeNull();
    expect({ ...row }).toEqual({ x: 2, id: 2 });
  });

  it('still answer right once more texts were run than are kept', async () => {
    const db = await base();
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 100; i += 1) {
        expect(await db.query(`SELECT ${String(i)} + n AS v FROM t WHERE id = ?`, [1 + (i % 3)])).toEqual([{ v: i + 1 + (i % 3) }]);
      }
    }
  });

  it.each<[string, string, number]>([
    // text, rows of the table after it
    ["INSERT INTO t (nombre, n) VALUES ('d', 4); INSERT INTO t (nombre, n) VALUES ('e', 5)", 'two statements', 5],
    ["INSERT INTO t (nombre, n) VALUES ('d;e', 4)", 'a ";" inside a literal', 4],
  ])('run the whole of %s (%s)', async (texto, _caso, filas) => {
    const db = await base();
    await db.run(texto);
    expect(await db.query('SELECT COUNT(*) AS filas FROM t')).toEqual([{ filas }]);
  });
});
