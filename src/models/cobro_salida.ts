import { METODO_POR_DEFECTO, type MetodoPago } from './metodo_pago.ts';
import { numeroDe, textoDe } from '../utils/valores.ts';

/** A service sold on the ticket as the exit charged it. */
export interface ServicioCobrado {
  readonly nombre: string;
  readonly precio: number;
}

/** What the attendant charged at an exit beside the fee: how it was paid and the ticket's services. */
export interface CobroSalida {
  readonly metodoPago: MetodoPago;
  readonly servicios: readonly ServicioCobrado[];
}

export const COBRO_EN_EFECTIVO: CobroSalida = { metodoPago: METODO_POR_DEFECTO, servicios: [] };

/** A list of services as JSON gives it (a server row's `servicios`); null when it is no list. */
export function leerListaServicios(lista: unknown): ServicioCobrado[] | null {
  if (!Array.isArray(lista)) return null;
  return lista.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { nombre, precio } = item as Record<string, unknown>;
    return [{ nombre: textoDe(nombre ?? ''), precio: numeroDe(precio) }];
  });
}

/** The services stored with a stay (JSON text); none for a row without them or with text that is not a list. */
export function leerServiciosCobrados(value: unknown): ServicioCobrado[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    return leerListaServicios(JSON.parse(value)) ?? [];
  } catch {
    return [];
  }
}
