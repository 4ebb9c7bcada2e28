import { esDelLote, leerCodigoTicket, type CodigoInvalido } from '../models/codigo_ticket.ts';
import type { EntradaRow } from '../services/database_helper.ts';
import type { Nucleo } from '../services/nucleo.ts';
import { textoDe } from '../utils/valores.ts';

const INVALIDO: Readonly<Record<CodigoInvalido, string>> = {
  no_es_ticket: 'Ese código no es un ticket de Kelvora',
  malformado: 'No se pudo leer el ticket. Búscalo por su patente',
  version_nueva: 'Ese ticket es de una versión más nueva de Kelvora. Actualiza la app',
};
export const OTRO_LOTE = 'Ese ticket es de otro estacionamiento';
export const NO_ENCONTRADO = 'No encontramos ese ticket en este equipo. Búscalo por su patente';
export const yaSalio = (patente: string) => `La salida de ${patente.toUpperCase()} ya está registrada`;

/** The stay a ticket's code names, when it is inside; else what to tell the attendant. */
export type EstadiaDeCodigo = { readonly abierta: true; readonly fila: EntradaRow } | { readonly abierta: false; readonly mensaje: string };

/** Whether a text typed into the search field is meant as a ticket's code (a plate never is). */
export function pareceCodigoTicket(texto: string): boolean {
  const lectura = leerCodigoTicket(texto);
  return lectura.ok || lectura.motivo !== 'no_es_ticket';
}

/** Finds the stay of a scanned or typed code among this device's stays of the session's lot. */
export async function estadiaDeCodigo(nucleo: Nucleo, texto: string): Promise<EstadiaDeCodigo> {
  const lectura = leerCodigoTicket(texto);
  if (!lectura.ok) return { abierta: false, mensaje: INVALIDO[lectura.motivo] };
  if (!esDelLote(lectura.codigo, await nucleo.sesion.idEstacionamiento())) return { abierta: false, mensaje: OTRO_LOTE };
  const fila = await nucleo.almacen.buscarPorOperacion(lectura.codigo.idOperacion);
  if (!fila) return { abierta: false, mensaje: NO_ENCONTRADO };
  if (fila.estado === 1) return { abierta: false, mensaje: yaSalio(fila.patente == null ? '' : textoDe(fila.patente)) };
  return { abierta: true, fila };
}
