/*
 * Records a vehicle's exit from a search result and shows what came of it. A tap runs
 * confirmation, recording, summary and optional printing strictly in that order, and the screen is
 * told last, if it is still showing. Dismissing the confirmation, an error while recording or a
 * refused exit ends the path early, so the screen's follow-up step runs just for recorded exits. A
 * separate function shows the details of a stay without recording anything.
 */
import type { EntradaRow } from '../services/database_helper.ts';
import type { Nucleo } from '../services/nucleo.ts';
import { errorText } from '../services/api_request.ts';
import { SIN_TIEMPO } from '../services/tiempos_estadia.ts';
import { textoDe } from '../utils/valores.ts';
import { DateTimeUtils } from '../utils/date_utils.ts';
import { imprimirComprobanteBusqueda, precargarComprobantes } from '../widgets/comprobante/index.ts';
import { DialogosTicket } from '../widgets/dialogos_ticket.tsx';
import {
  idServidorDe,
  registrarSalidaEntrada,
  serviciosDeTicket,
  sumarServicios,
  type ResultadoSalida,
} from '../widgets/salida_registro.ts';
import { METODO_POR_DEFECTO, type MetodoPago } from '../models/metodo_pago.ts';
import { comprobanteDeFila, resumenDeBusqueda } from './busqueda_patentes.ts';

/**
 * Null and undefined become '', which the functions below read as a missing date.
 */
const texto = (value: unknown) => (value == null ? '' : textoDe(value));
/**
 * Nothing is parsed: 12 passes, while 12.5 and the text '12' both give null.
 */
const entero = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : null);

/** What the screen does once an exit from the search has been recorded and its summary closed. */
export interface PantallaBusqueda {
  mostrada(): boolean;
  _trasSalidaDesdeBusqueda(row: EntradaRow): Promise<void>;
}

/** The exit of a search result, on the card's own path: the same fee rule, services and stored amount. */
export async function registrarSalidaFromSearch(
  nucleo: Nucleo,
  row: EntradaRow,
  metodoPago: MetodoPago = METODO_POR_DEFECTO,
): Promise<ResultadoSalida> {
  const idLocal = entero(row.id_local);
  // The server's id wins over the row's counter, and 0 is passed when neither is an integer. With
  // id_servidor null and id_contador 45 the result is 45.
  const idContador = entero(row.id_servidor) ?? entero(row.id_contador) ?? 0;
  const ingreso = texto(row.ingreso);
  const idServidor = await idServidorDe(nucleo, idLocal, idContador);
  // Without a server id no services are looked up, and the amount for services is the sum of an
  // empty list.
  const servicios = idServidor === null ? [] : serviciosDeTicket(nucleo, idServidor);
  return registrarSalidaEntrada(nucleo, {
    idLocal,
    idContador,
    fechaIngreso: ingreso === '' ? null : DateTimeUtils.parseToLocal(ingreso),
    ingreso,
    montoServicios: sumarServicios(servicios),
    cobro: { metodoPago, servicios },
  });
}

/**
 * The switch has no default because the function must return a string: a new cause without a case
 * here then fails strict type checking.
 */
function mensajeDeRechazo(resultado: Extract<ResultadoSalida, { ok: false }>): string {
  switch (resultado.causa) {
    case 'sin_id':
      return 'No se pudo identificar el registro';
    case 'no_local':
      return 'Sin conexión y el registro no es local';
    case 'rechazada':
      return resultado.message ?? 'Error del servidor';
  }
}

/** The summary of an exit from the search; "Imprimir" prints the receipt (thermal, or the A4 PDF). */
async function mostrarResumenSalidaFromSearch(
  nucleo: Nucleo,
  resultado: Extract<ResultadoSalida, { ok: true }>,
  patente: string,
): Promise<void> {
  // Not awaited, so the summary opens without waiting for it.
  precargarComprobantes();
  const { valores, comprobante } = resumenDeBusqueda(resultado, patente, nucleo.plataforma.clock.now());
  // The exit is already recorded by now, so closing the summary without printing undoes nothing
  // and simply returns to the caller.
  if ((await DialogosTicket.comprobante(valores, true)) !== 'imprimir') return;
  try {
    const { aviso } = await imprimirComprobanteBusqueda(nucleo, comprobante);
    if (aviso) DialogosTicket.avisar(aviso, 'aviso');
    else DialogosTicket.avisar('Comprobante generado exitosamente', 'exito', 2000);
  } catch (error) {
    // A failed print is reported and goes no further; if it were thrown on, the caller would skip
    // the screen's follow-up for an exit that was recorded.
    DialogosTicket.avisar(`Error al generar comprobante: ${errorText(error)}`, 'error', 3000);
  }
}

/** A result of "Home" tapped: confirm, record, summary (and receipt), then the lists. */
export async function registrarSalidaDesdeSearch(nucleo: Nucleo, row: EntradaRow, pantalla: PantallaBusqueda): Promise<void> {
  const patente = texto(row.patente);
  const ingreso = texto(row.ingreso);
  const horaIngreso = texto(row.hora_ingreso);
  const fechaIngreso = ingreso === '' ? null : DateTimeUtils.parseToLocal(ingreso);
  const deRespaldo = horaIngreso === '' ? null : DateTimeUtils.parseToLocal(horaIngreso);
  // hora_ingreso only fills in the time shown. The dialog still gets fechaIngreso as null when
  // ingreso is empty, and the recording reads ingreso alone.
  const entradaVista = fechaIngreso ?? deRespaldo;
  const metodoPago = await DialogosTicket.confirmarSalida({
    patente: patente.toUpperCase(),
    fechaIngreso,
    horaIngreso: entradaVista ? DateTimeUtils.formatTimeForDisplay(entradaVista) : SIN_TIEMPO,
  });
  // Null means the attendant backed out, and nothing has been written yet.
  if (metodoPago === null) return;
  let resultado: ResultadoSalida;
  try {
    resultado = await registrarSalidaFromSearch(nucleo, row, metodoPago);
  } catch (error) {
    DialogosTicket.avisar(`Error: ${errorText(error)}`, 'error');
    return;
  }
  if (!resultado.ok) {
    DialogosTicket.avisar(mensajeDeRechazo(resultado), 'error');
    return;
  }
  await mostrarResumenSalidaFromSearch(nucleo, resultado, patente);
  // The dialogs may stay open for long, and the screen can have been left meanwhile.
  if (pantalla.mostrada()) await pantalla._trasSalidaDesdeBusqueda(row);
}

/** The details of a closed stay found on "Entradas"; records nothing. */
export async function mostrarComprobanteCompleto(row: EntradaRow): Promise<void> {
  await DialogosTicket.comprobante(comprobanteDeFila(row), false);
}
