import { describe, expect, it } from 'vitest';
import { consultarFilasJson } from './filas_json.ts';
import { createNodeSqlite } from './node.ts';

async function base() {
  const db = await createNodeSqlite().open('/filas.db', {
    version: 1,
    onCreate: async (tx) => {
      await tx.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, lote TEXT, cuando TEXT, monto INTEGER, local REAL, nota TEXT)');
    },
    onUpgrade: () => Promise.resolve(),
  });
  await db.exec(`INSERT INTO t (lote, cuando, monto, local, nota) VALUES
    ('7', '2024-03-05T08:30:00', 1200, 350.5, 'con "comillas", coma y ñ'),
    ('7', '2024-03-05T09:00:00', '1500', NULL, NULL),
    ('7', '2024-03-05T08:00:00', 0, 0.1, '0042'),
    ('8', '2024-03-05T10:00:00', 900, NULL, 'otro lote')`);
  return db;
}

const columnas = ['id', 'cuando', 'monto', 'local', 'nota'] as const;

describe('consultarFilasJson', () => {
  it('gives the rows a plain query gives, with their values and types, in the order asked', async () => {
    const db = await base();
    const simple = await db.query('SELECT id, cuando, monto, local, nota FROM t WHERE lote = ? ORDER BY cuando DESC', ['7']);
    const json = await consultarFilasJson(db, { columnas, desde: 't WHERE lote = ?', orden: 'cuando DESC' }, ['7']);
    expect(json).toEqual(simple);
    expect(json.map((fila) => fila.id)).toEqual([2, 1, 3]);
    // A number written as text in an INTEGER column is stored as a number, a text of digits stays text.
    expect([json[0]?.monto, json[2]?.nota, json[1]?.local]).toEqual([1500, '0042', 350.5]);
  });

  it('gives no rows when nothing matches', async () => {
    const db = await base();
    expect(await consultarFilasJson(db, { columnas, desde: 't WHERE lote = ?', orden: 'id' }, ['9'])).toEqual([]);
  });

  it('gives an integer past 2^53 as its exact text, never rounded', async () => {
    const db = await base();
    await db.exec(`INSERT INTO t (id, lote, monto) VALUES (20, 'g', 9007199254740993), (21, 'g', -9007199254740991), (22, 'g', 'texto')`);
    const filas = await consultarFilasJson(db, { columnas: ['id', 'monto'], desde: "t WHERE lote = 'g'", orden: 'id' }, []);
    expect(filas.map((fila) => fila.monto)).toEqual(['9007199254740993', -9007199254740991, 'texto']);
  });
});
