import type { SqlValue } from '../platform/sqlite/index.ts';
import { textoDe } from '../utils/valores.ts';
import { FORMATOS_PATENTE, normalizarPatente } from '../utils/patente.ts';

/**
 * The message that refuses a plate for entry, or null when it may be recorded: empty,
 * outside every plate format, or already inside (among the vehicles on screen).
 */
export function validarPatente(
  texto: string | null | undefined,
  activas: readonly Readonly<Record<string, SqlValue | undefined>>[],
): string | null {
  if (texto == null || texto.trim() === '') return 'Ingrese una patente';
  const patente = normalizarPatente(texto);
  if (!FORMATOS_PATENTE.some((formato) => formato.test(patente))) return 'Formato de patente no válido';
  const dentro = activas.some((row) => normalizarPatente(row.patente == null ? '' : textoDe(row.patente)) === patente);
  return dentro ? 'Esta patente ya tiene un ingreso activo' : null;
}
