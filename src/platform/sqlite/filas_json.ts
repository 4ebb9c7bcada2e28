import type { SqlExecutor, SqlRow, SqlValue } from './index.ts';

/** A read of many rows, in the parts of its SQL. */
export interface ConsultaDeFilas {
  /** The columns each row brings, by name: text and numbers (JSON holds no blob). */
  readonly columnas: readonly string[];
  /** What follows FROM: the table and its WHERE. */
  readonly desde: string;
  /** The rows' order, as after ORDER BY. */
  readonly orden: string;
}

/** Integers a JSON number holds exactly; SQLite's JSON would write larger ones that the reading rounds. */
const ENTERO_SEGURO = '9007199254740991';

const valorExacto = (columna: string) =>
  `CASE WHEN typeof(${columna}) = 'integer' AND ${columna} NOT BETWEEN -${ENTERO_SEGURO} AND ${ENTERO_SEGURO} THEN CAST(${columna} AS TEXT) ELSE ${columna} END`;

/**
 * Many rows in one value: SQLite writes them as one JSON array of arrays, so they leave the engine
 * (and cross from the database worker) as one string, where a plain query makes a call into the
 * engine for every value and an object to copy for every row. The rows come back keyed by
 * `columnas`, with their values as a plain query gives them, but an integer past 2^53, which comes
 * back as its exact decimal text (a plain query gives a bigint).
 */
export async function consultarFilasJson(db: SqlExecutor, consulta: ConsultaDeFilas, params: readonly SqlValue[]): Promise<SqlRow[]> {
  const { columnas, desde, orden } = consulta;
  const [resultado] = await db.query(
    `SELECT json_group_array(json_array(${columnas.map(valorExacto).join(', ')}) ORDER BY ${orden}) AS filas FROM ${desde}`,
    params,
  );
  const filas = JSON.parse(String(resultado?.filas ?? '[]')) as SqlValue[][];
  return filas.map((valores) => {
    const fila: SqlRow = {};
    columnas.forEach((columna, i) => {
      fila[columna] = valores[i] ?? null;
    });
    return fila;
  });
}
