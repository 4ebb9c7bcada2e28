import { leerMonto } from '../utils/numeros_escritos.ts';
import { reglaMonto, type Regla } from './reglas_numericas.ts';

export const MAXIMO_NOMBRE = 60;

export const reglaEncargado: Regla = (texto) => {
  const nombre = texto.trim();
  if (nombre === '') return 'Escribe tu nombre';
  return nombre.length > MAXIMO_NOMBRE ? `Usa ${String(MAXIMO_NOMBRE)} caracteres como máximo` : null;
};

export const reglaEfectivoInicial = reglaMonto('Escribe con cuánto efectivo abres (0 si no hay)', 'Escribe el efectivo en pesos, sin decimales', 0);
export const reglaEfectivoContado = reglaMonto('Escribe cuánto efectivo contaste', 'Escribe el efectivo en pesos, sin decimales', 0);

/** The cash typed in a field that passed its rule. */
export const efectivoDe = (texto: string): number => leerMonto(texto) ?? 0;
