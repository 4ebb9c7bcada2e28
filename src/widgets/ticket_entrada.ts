import type { EntradaRow } from '../services/database_helper.ts';
import type { Nucleo } from '../services/nucleo.ts';
import { DateTimeUtils } from '../utils/date_utils.ts';
import { textoDe } from '../utils/valores.ts';
import { imprimirDocumento } from './documento_impreso/imprimir.ts';
import { ticketEntrada, type DatosTicketEntrada } from './documento_impreso/ticket_entrada.ts';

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

/** Prints the ticket of a stored stay; false when the stay has none to print. */
export async function imprimirTicketEntrada(nucleo: Nucleo, fila: Readonly<EntradaRow>): Promise<boolean> {
  const datos = await datosTicketDeFila(nucleo, fila);
  if (!datos) return false;
  await imprimirDocumento(ticketEntrada(datos), nucleo.plataforma.print);
  return true;
}
