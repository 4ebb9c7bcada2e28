import type { SqlExecutor, SqlRow } from '../platform/sqlite/index.ts';
import { valorSql } from './filas_servidor.ts';

/** The columns of `configuracion_estacionamiento` a write may set (`id` is SQLite's own). */
const COLUMNAS = [
  'id_estacionamiento', 'nombre_estacionamiento', 'tipo_cobro', 'valor_tramo', 'valor_minuto', 'tramo_minimo',
  'cobro_maximo', 'direccion', 'telefono', 'email', 'capacidad', 'limite', 'fecha_alta',
  'suscripcion_finalizacion', 'estado', 'updated_at', 'sincronizado',
] as const;

/** Whether a configuration row is still the one read before (same columns, same values). */
export const mismaFila = (a: Readonly<SqlRow>, b: Readonly<SqlRow> | undefined) =>
  b !== undefined && Object.keys(a).length === Object.keys(b).length && Object.keys(a).every((key) => a[key] === b[key]);

const esColumna = (key: string): key is (typeof COLUMNAS)[number] => (COLUMNAS as readonly string[]).includes(key);

/**
 * Writes the keys of `map` that are columns to the lot's row; other keys are not stored.
 * With `crear`, a lot without a row gets one from the same keys. Column names come
 * only from the fixed list; values are bound.
 */
export async function escribirFilaConfiguracion(
  db: SqlExecutor,
  idEstacionamiento: string,
  map: Readonly<Record<string, unknown>>,
  { crear }: { crear: boolean },
): Promise<void> {
  const columnas = Object.keys(map).filter((key) => esColumna(key) && key !== 'id_estacionamiento');
  const valores = columnas.map((key) => valorSql(map[key]));
  if (!crear) {
    if (columnas.length === 0) return;
    await db.run(
      `UPDATE configuracion_estacionamiento SET ${columnas.map((c) => `${c} = ?`).join(', ')} WHERE id_estacionamiento = ?`,
      [...valores, idEstacionamiento],
    );
    return;
  }
  const actualizar = columnas.length === 0 ? 'NOTHING' : `UPDATE SET ${columnas.map((c) => `${c} = excluded.${c}`).join(', ')}`;
  await db.run(
    `INSERT INTO configuracion_estacionamiento (${['id_estacionamiento', ...columnas].join(', ')})
     VALUES (${['?', ...columnas.map(() => '?')].join(', ')})
     ON CONFLICT(id_estacionamiento) DO ${actualizar}`,
    [idEstacionamiento, ...valores],
  );
}
