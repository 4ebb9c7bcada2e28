/** A plate as the rules read it: upper case, without any whitespace or "-". */
export function normalizarPatente(texto: string): string {
  return texto.trim().toUpperCase().replace(/[\s-]/g, '');
}

/** The plate formats the attendant may record, each matching the whole normalised plate. */
export const FORMATOS_PATENTE: readonly RegExp[] = [
  /^[A-Z]{2}\d{4}$/,
  /^[A-Z]{4}\d{2}$/,
  /^[A-Z]{5}\d$/,
  /^[A-Z]{3}\d{2}$/,
  /^[A-Z]{2}\d{3}$/,
  /^[A-Z]{4}\d$/,
  /^PR\d{3,4}$/,
];

export type TipoVehiculo = 'auto' | 'moto' | 'especial';

/** The kind of vehicle a plate belongs to: the first matching rule decides, cars are the rest. */
const TIPOS: readonly (readonly [RegExp, TipoVehiculo])[] = [
  [/^PR\d{3,4}$/, 'especial'],
  [/^[A-Z]{3}\d{2}$/, 'moto'],
  [/^[A-Z]{2}\d{3}$/, 'moto'],
  [/^[A-Z]{4}\d$/, 'moto'],
];

export function detectarTipoVehiculo(patente: string): TipoVehiculo {
  const normalizada = normalizarPatente(patente);
  return TIPOS.find(([forma]) => forma.test(normalizada))?.[1] ?? 'auto';
}
