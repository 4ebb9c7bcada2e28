import type { EntradaRow } from '../services/database_helper.ts';
import type { Nucleo } from '../services/nucleo.ts';
import { DateTimeUtils } from '../utils/date_utils.ts';
import { textoDe } from '../utils/valores.ts';
import { documentoTicketEntrada, type DatosTicketEntrada } from './comprobante/documento_ticket_entrada.ts';
import { imprimirDocumento, type ResultadoImpresion } from './comprobante/index.ts';

const texto = (value: unknown) => (value == null ? '' : textoDe(value).trim());

/**
 * What the ticket of a stored stay shows; null for a stay that has no entry key on this device
 * (recorded before tickets, or brought from the service), whose ticket could not be read back.
 */
export async function datosTicketDeFila(nucleo: Nucleo, fila: Readonly<EntradaRow>): Promise<DatosTicketEntrada | null> {
  const idOperacion = texto(fila.id_operacion);
  const ingreso = DateTimeUtils.parseToLocal(texto(fila.ingreso));
  const idEstacionamiento = texto(fila.id_estacionamiento);
  if (idOperacion === '' || !ingreso || idEstacionamiento === '') return null;
  const config = await nucleo.configuracion.obtenerConfiguracion();
  const nombre = config.nombre_estacionamiento.trim() || (await nucleo.sesion.nombreEstacionamiento()).trim() || 'Kelvora';
  return { nombreEstacionamiento: nombre, idEstacionamiento, patente: texto(fila.patente), ingreso, idOperacion };
}

/**
 * Prints the ticket of a stored stay: on the paired thermal printer, else (or when it fails) as
 * the 58 mm PDF. Null when the stay has no ticket to print.
 */
export async function imprimirTicketEntrada(nucleo: Nucleo, fila: Readonly<EntradaRow>): Promise<ResultadoImpresion | null> {
  const datos = await datosTicketDeFila(nucleo, fila);
  if (!datos) return null;
  return imprimirDocumento(nucleo, documentoTicketEntrada(datos));
}
