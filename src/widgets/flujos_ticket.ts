/*
 * Runs the work behind a parking card's buttons: loading, adding and removing services, recording
 * the exit, showing the summary and printing. The flows keep no state of their own; they read the
 * card through `estado()` and write through `actualizar`, reading again after a wait because a
 * dialog or request leaves time for the card to change or unmount. An exit goes in order through
 * confirmation, services, recording, summary and the card's slide-out, and ends early when it is
 * not confirmed or not recorded. The summary step also serves cards already closed, which record
 * nothing.
 */
import { log } from '../platform/index.ts';
import { errorText } from '../services/api_request.ts';
import { fechaHoraLocal, horaLocal } from '../utils/date_utils.ts';
import { montoEntero } from '../utils/montos.ts';
import { imprimirComprobanteTicket, precargarComprobantes } from './comprobante/index.ts';
import { cerrarTeclado, DialogosTicket } from './dialogos_ticket.tsx';
import type { FlujosTarjeta, ServicioEnTarjeta, TarjetaActiva } from './patente_card_flujos.ts';
import type { DatosTarjeta } from './patente_card_datos.ts';
import type { Nucleo } from '../services/nucleo.ts';
import type { ServiciosDeTicket } from '../services/servicios_tickets.ts';
import { idServidorDe, minutosDeEstadia, registrarSalidaEntrada, servicioCobrado, sumarServicios } from './salida_registro.ts';
import type { MetodoPago } from '../models/metodo_pago.ts';
import { repartirTotal, valoresResumen, type ResultadoResumen } from './resumen_salida.ts';
import { imprimirTicketEntrada } from './ticket_entrada.ts';

const SIN_SINCRONIZAR = 'El ticket aún no está sincronizado con el servidor. Intenta de nuevo en unos segundos';
/**
 * Waits on the platform's timers, not the global ones, so a platform built with instant timers, as
 * in the tests, does not really wait.
 */
const esperar = (tarjeta: TarjetaActiva, ms: number) =>
  new Promise<void>((resolve) => tarjeta.nucleo.plataforma.timers.setTimeout(resolve, ms));

/**
 * The ticket's services, by its server id only: when first shown, from the floor's one request for
 * every open ticket; `afresh` (after an add or a removal, before an exit) from the ticket's own
 * request. A failure keeps the list.
 */
async function cargarServicios(tarjeta: TarjetaActiva, afresh: boolean): Promise<void> {
  // A call made while a load is running returns at once and starts no second request.
  if (tarjeta.estado().cargandoServicios) return;
  // Set before the first await, so that the guard above already holds for a call arriving during
  // the id lookup.
  tarjeta.actualizar({ cargandoServicios: true });
  try {
    const idServidor = await idServidorDe(tarjeta.nucleo, tarjeta.datos.idLocal, tarjeta.datos.idContador);
    const servicios = tarjeta.nucleo.serviciosTickets;
    const cargados = idServidor === null ? null : await (afresh ? servicios.cargarTicket(idServidor) : servicios.deTicket(idServidor));
    // Without a server id `cargados` is null and the empty change leaves the list and its total as
    // they were.
    tarjeta.actualizar(cargados ? { servicios: cargados.servicios, montoServicios: cargados.total } : {});
  } catch (error) {
    log(`⚠️ No se pudieron cargar los servicios del ticket: ${String(error)}`);
  }
  // Reached after success and failure alike, since the catch does not rethrow; a flag left on
  // would block later loads.
  tarjeta.actualizar({ cargandoServicios: false });
}

const loadServicios = (tarjeta: TarjetaActiva) => cargarServicios(tarjeta, false);
const recargarServicios = (tarjeta: TarjetaActiva) => cargarServicios(tarjeta, true);

/** The services already loaded for the card's ticket: a card drawn again shows them at once. */
function serviciosGuardados(nucleo: Nucleo, datos: DatosTarjeta): ServiciosDeTicket | null {
  // Looks only at the server id the card's data already carries and does not search for one, so
  // the answer comes without waiting.
  return datos.idServidor === null ? null : nucleo.serviciosTickets.conocidos(String(datos.idServidor));
}

async function cargarSiVacio(tarjeta: TarjetaActiva): Promise<void> {
  const estado = tarjeta.estado();
  // An empty list can mean "none" or "not loaded yet", so a ticket without services is asked about
  // again. A failed load does not throw, and the caller goes on with the empty list.
  if (estado.servicios.length === 0 && !estado.cargandoServicios) await recargarServicios(tarjeta);
}

async function abrirSeleccionarServicio(tarjeta: TarjetaActiva): Promise<void> {
  const idEstacionamiento = await tarjeta.nucleo.sesion.idEstacionamiento();
  if (idEstacionamiento === '') {
    DialogosTicket.avisar('No hay estacionamiento configurado', 'error');
    return;
  }
  const idServidor = await idServidorDe(tarjeta.nucleo, tarjeta.datos.idLocal, tarjeta.datos.idContador);
  if (idServidor === null) {
    DialogosTicket.avisar(SIN_SINCRONIZAR, 'aviso');
    return;
  }
  const agregado = await DialogosTicket.seleccionarServicio(idServidor, idEstacionamiento);
  // The dialog may outlast the card, so the list is reloaded only if something was added and the
  // card is still mounted.
  if (agregado && tarjeta.montada()) await recargarServicios(tarjeta);
}

async function eliminarServicio(tarjeta: TarjetaActiva, servicio: ServicioEnTarjeta): Promise<void> {
  const si = await DialogosTicket.preguntar({
    titulo: 'Eliminar Servicio',
    texto: `¿Estás seguro de eliminar "${servicio.nombre_servicio}" ($${montoEntero(servicio.precio)})?`,
    confirmar: 'Eliminar',
    destructiva: true,
  });
  if (!si) return;
  try {
    const respuesta = await tarjeta.nucleo.servidor.deleteServicioTicket(servicio.id);
    // A card gone during the request has no list to refresh, and the reply is not announced.
    if (!tarjeta.montada()) return;
    if (respuesta.ok) {
      // The reload comes before the message, so the list is normally up to date when the message
      // shows. A reload that fails is only logged and the removal is still announced.
      await recargarServicios(tarjeta);
      DialogosTicket.avisar('Servicio eliminado correctamente', 'exito', 2000);
    } else {
      // `||` and not `??`, so an empty message from the server also falls back to the general
      // text.
      DialogosTicket.avisar(respuesta.message || 'Error al eliminar servicio', 'error');
    }
  } catch (error) {
    DialogosTicket.avisar(`Error: ${errorText(error)}`, 'error');
  }
}

/** What the summary needs of the card, read when it opens (the card may have gone since). */
function ticketDe(tarjeta: TarjetaActiva) {
  const estado = tarjeta.estado();
  // The state is spread last, so its value wins over the stored data for a field present in both.
  return { ...tarjeta.datos, ...estado };
}

/** The summary, then the receipt on "Imprimir"; shown by the screen, so it outlives the card. */
async function mostrarResumenSalida(tarjeta: TarjetaActiva, resultado: ResultadoResumen): Promise<void> {
  precargarComprobantes();
  // Computed once, before the dialog: the receipt printed below comes from these same values,
  // whatever happens to the card meanwhile.
  const valores = valoresResumen(resultado, ticketDe(tarjeta), tarjeta.nucleo.plataforma.clock.now());
  const respuesta = await DialogosTicket.resumen(valores);
  if (respuesta === 'imprimir') {
    try {
      // A print can succeed and still carry a notice, for instance when the thermal printer failed
      // and the PDF was opened. A rejection ends as a message here, so the exit flow still reaches
      // its last step.
      const { aviso } = await imprimirComprobanteTicket(tarjeta.nucleo, valores.comprobante);
      if (aviso) DialogosTicket.avisar(aviso, 'aviso');
    } catch (error) {
      DialogosTicket.avisar(`Error al imprimir: ${errorText(error)}`, 'error');
    }
  }
  if (tarjeta.montada()) cerrarTeclado();
}

/** Records the exit and closes the card; null after an error (already shown). */
async function registrarSalida(tarjeta: TarjetaActiva, metodoPago: MetodoPago): Promise<ResultadoResumen | null> {
  // Turned on before any wait, because `onSalidaPressed` checks it to drop a second exit; the
  // `finally` below turns it off on every way out.
  tarjeta.actualizar({ procesandoSalida: true });
  try {
    const { datos } = tarjeta;
    const estado = tarjeta.estado();
    // The services total and the charged lines come from the same list, read once, so the two
    // agree.
    const resultado = await registrarSalidaEntrada(tarjeta.nucleo, {
      idLocal: datos.idLocal,
      idContador: datos.idContador,
      fechaIngreso: estado.fechaIngreso,
      ingreso: datos.ingreso,
      montoServicios: sumarServicios(estado.servicios),
      cobro: { metodoPago, servicios: estado.servicios.map(servicioCobrado) },
    });
    if (!resultado.ok) {
      DialogosTicket.avisar(resultado.causa === 'no_local' ? 'No hay conexión y el registro no es local' : 'No se pudo registrar la salida', 'error');
      return null;
    }
    if (resultado.pendiente) {
      // The card is closed first and reported after, so whoever handles the report finds it
      // inactive. `onSalidaPressed` reports again at its end, so this path gives two reports for
      // one exit.
      tarjeta.actualizar({
        activo: false,
        fechaSalida: resultado.fechaSalida,
        minutosFinal: resultado.minutos,
        montoFinal: resultado.monto,
      });
      if (tarjeta.montada()) {
        // Reported at once: the screen removes the card; the summary does not depend on it.
        tarjeta.reportarSalida();
        cerrarTeclado();
      }
    } else if (datos.idLocal !== null) {
      // Here the minutes are worked out from the entry and exit times; without an entry time the
      // card keeps the minutes it had.
      tarjeta.actualizar({
        activo: false,
        montoFinal: resultado.monto,
        fechaSalida: resultado.fechaSalida,
        minutosFinal: estado.fechaIngreso ? minutosDeEstadia(estado.fechaIngreso, resultado.fechaSalida) : estado.minutosFinal,
      });
      if (tarjeta.montada()) cerrarTeclado();
    } else {
      // With no local id only the closing is noted on the card; the summary takes its figures from
      // the returned result.
      tarjeta.actualizar({ activo: false });
    }
    return resultado;
  } catch (error) {
    DialogosTicket.avisar(`Error: ${errorText(error)}`, 'error');
    return null;
  } finally {
    tarjeta.actualizar({ procesandoSalida: false });
  }
}

async function onSalidaPressed(tarjeta: TarjetaActiva): Promise<void> {
  const { datos } = tarjeta;
  const { fechaIngreso } = tarjeta.estado();
  const metodoPago = await DialogosTicket.confirmarSalida({
    patente: datos.patente.toUpperCase(),
    fechaIngreso,
    horaIngreso: fechaIngreso ? horaLocal(fechaIngreso) : datos.ingreso,
  });
  // The state is read afresh because the dialog was open for an unknown time: another press may
  // have started or finished the exit.
  if (metodoPago === null || tarjeta.estado().procesandoSalida || !tarjeta.estado().activo) return;
  // Must come before the recording, which charges the services found in the card's state.
  await cargarSiVacio(tarjeta);
  const resultado = await registrarSalida(tarjeta, metodoPago);
  if (!resultado) return;
  await esperar(tarjeta, 100);
  await mostrarResumenSalida(tarjeta, repartirTotal(resultado, tarjeta.estado().montoServicios));
  // Waits for the summary to close and runs whatever its answer was, even after a failed print.
  await tarjeta.deslizarYReportar();
}

/** "Ver comprobante" of a closed card: the same summary from what the card knows; records nothing. */
async function mostrarResumenComprobante(tarjeta: TarjetaActiva): Promise<void> {
  const { datos } = tarjeta;
  const estado = tarjeta.estado();
  const ahora = tarjeta.nucleo.plataforma.clock.now();
  // The first known value wins: closing minutes, stored minutes, then the time from entry to exit,
  // or to now. `??` skips only null and undefined, so a stored 0 is kept.
  const minutos =
    estado.minutosFinal ?? datos.minutos ?? (estado.fechaIngreso ? minutosDeEstadia(estado.fechaIngreso, estado.fechaSalida ?? ahora) : 0);
  let total = estado.montoFinal ?? datos.monto ?? 0;
  // A total of 0 with minutes counted is taken as not known, and the amount is worked out from the
  // minutes.
  if (total === 0 && minutos > 0) total = await tarjeta.nucleo.configuracion.calcularMonto(minutos);
  await cargarSiVacio(tarjeta);
  // Read again after the load above, which may have just filled it in.
  const { montoServicios } = tarjeta.estado();
  // The current time stands in only when the data has no exit time; a blank text counts as none.
  const salida = datos.horaSalida?.trim() ? null : fechaHoraLocal(ahora);
  await mostrarResumenSalida(tarjeta, {
    hora_ingreso: null,
    hora_salida: estado.fechaSalida ? null : salida,
    monto: total,
    monto_estacionamiento: total - montoServicios,
    monto_servicios: montoServicios,
    minutos,
  });
}

/** The entry ticket again, from the stay as stored; a failure is shown, nothing else changes. */
async function reimprimirTicket(tarjeta: TarjetaActiva): Promise<void> {
  const { idLocal } = tarjeta.datos;
  try {
    // No local id and no stored row both end as null, and so in the same "no ticket" message.
    const fila = idLocal === null ? null : await tarjeta.nucleo.almacen.obtenerEntradaPorIdLocal(idLocal);
    const impreso = fila ? await imprimirTicketEntrada(tarjeta.nucleo, fila) : null;
    if (!impreso) DialogosTicket.avisar('Este vehículo no tiene ticket de entrada en este equipo', 'aviso');
    else if (impreso.aviso) DialogosTicket.avisar(impreso.aviso, 'aviso');
  } catch (error) {
    DialogosTicket.avisar(`No se pudo imprimir el ticket: ${errorText(error)}`, 'error');
  }
}

/** The ticket flows behind the card's buttons. */
export const flujosTicket: FlujosTarjeta = {
  onSalidaPressed,
  mostrarResumenComprobante,
  abrirSeleccionarServicio,
  eliminarServicio,
  loadServicios,
  serviciosGuardados,
  reimprimirTicket,
};
