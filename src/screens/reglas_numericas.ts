import { enteroEscrito, leerMonto } from '../utils/numeros_escritos.ts';

/** A rule of a field: a Spanish message for a text that does not pass, or null. */
export type Regla = (texto: string) => string | null;

/** A number read by `leer` of at least `minimo`; when `faltante` is null the field may stay empty. */
function reglaNumerica(leer: (texto: string) => number | null) {
  return (faltante: string | null, invalido: string, minimo: number): Regla =>
    (texto) => {
      if (texto.trim() === '') return faltante;
      const numero = leer(texto);
      return numero === null || numero < minimo ? invalido : null;
    };
}

/** Counts such as minutes: digits only. */
export const reglaEntera = reglaNumerica(enteroEscrito);

/** Money in whole pesos, thousands separators allowed ("1.500"). */
export const reglaMonto = reglaNumerica(leerMonto);
