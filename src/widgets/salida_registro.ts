import type { Nucleo } from '../services/nucleo.ts';
import { log } from '../platform/index.ts';
import { textoDe } from '../utils/valores.ts';
import type { ServicioTicket } from '../models/servicio_ticket.ts';
import type { CobroSalida, ServicioCobrado } from '../models/cobro_salida.ts';
import type { MetodoPago } from '../models/metodo_pago.ts';
import { DateTimeUtils, fechaHoraLocal, horaLocal } from '../utils/date_utils.ts';

/** The stay whose exit is recorded, from a card or from a search result. */
export interface EntradaASalir {
  /** The row's id in this device's store; null for a stay known only from the server. */
  readonly idLocal: number | null;
  /** The server id, else (for a local row) the local id; 0 when unknown. */
  readonly idContador: number;
  readonly fechaIngreso: Date | null;
  /** The entry as stored, for when it cannot be read. */
  readonly ingreso: string;
  /** What the ticket's services add to the fee when the device computes the amount. */
  readonly montoServicios: number;
  /** How the attendant was paid, and the services as charged (the shift's figures count them). */
  readonly cobro: CobroSalida;
}

/** A recorded exit, in the keys the summaries read. */
export interface SalidaRegistrada {
  readonly ok: true;
  /** Recorded on the device and queued for the server. */
  readonly pendiente: boolean;
  readonly monto: number | null;
  readonly monto_estacionamiento: number | null;
  readonly monto_servicios: number | null;
  readonly minutos: number | null;
  readonly hora_ingreso: string | null;
  readonly hora_salida: string | null;
  /** The exit moment as the card closes with it. */
  readonly fechaSalida: Date;
  readonly metodoPago: MetodoPago;
}

/**
 * A refused exit: `no_local` offline for a stay known only from the server, `sin_id` for a stay
 * with no id to send, `rechazada` when the server did not accept it (`message` is its text).
 */
export interface SalidaRechazada {
  readonly ok: false;
  readonly causa: 'no_local' | 'sin_id' | 'rechazada';
  readonly message: string | null;
}

export type ResultadoSalida = SalidaRegistrada | SalidaRechazada;

const numero = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const texto = (value: unknown) => (value == null ? null : textoDe(value));

/** Whole minutes from the entry to the exit; 0 without an entry or for an entry in the future. */
export function minutosDeEstadia(fechaIngreso: Date | null, salida: Date): number {
  if (!fechaIngreso) return 0;
  return Math.max(0, Math.floor((salida.getTime() - fechaIngreso.getTime()) / 60_000));
}

export function sumarServicios(servicios: readonly { readonly precio: number }[]): number {
  return servicios.reduce((total, servicio) => total + (Number.isFinite(servicio.precio) ? servicio.precio : 0), 0);
}

const ENTERO = /^\d+$/;

/** The id the server knows a stay by, or null while a local stay has not reached the server. */
export async function idServidorDe({ almacen }: Nucleo, idLocal: number | null, idContador: number): Promise<string | null> {
  if (idLocal === null) return idContador > 0 ? String(idContador) : null;
  const row = await almacen.obtenerEntradaPorIdLocal(idLocal);
  const idServidor = row?.id_servidor;
  return idServidor == null || !ENTERO.test(textoDe(idServidor)) ? null : textoDe(idServidor);
}

/** A service sold on the ticket as its exit charges it. */
export const servicioCobrado = (servicio: Pick<ServicioTicket, 'nombre_servicio' | 'precio'>): ServicioCobrado => ({
  nombre: servicio.nombre_servicio,
  precio: Number.isFinite(servicio.precio) ? servicio.precio : 0,
});

/** The services of a ticket at their last load on a device (none when never loaded): an exit offline charges them. */
export function serviciosDeTicket(nucleo: Nucleo, idServidor: string): readonly ServicioCobrado[] {
  return (nucleo.serviciosTickets.conocidos(idServidor)?.servicios ?? []).map(servicioCobrado);
}

/** Closes the stay on this device and queues its exit; the amount is the lot's fee plus the services. */
async function salidaEnDispositivo(
  { almacen, configuracion, plataforma }: Nucleo,
  entrada: EntradaASalir & { idLocal: number },
): Promise<SalidaRegistrada> {
  await almacen.registrarSalidaLocal(entrada.idLocal, entrada.montoServicios, entrada.cobro);
  const row = await almacen.obtenerEntradaPorIdLocal(entrada.idLocal);
  const guardada = row?.salida == null ? null : DateTimeUtils.parseToLocal(textoDe(row.salida));
  const fechaSalida = guardada ?? plataforma.clock.now();
  const minutos = minutosDeEstadia(entrada.fechaIngreso, fechaSalida);
  const estacionamiento = await configuracion.calcularMonto(minutos);
  return {
    ok: true,
    pendiente: true,
    monto: estacionamiento + entrada.montoServicios,
    monto_estacionamiento: estacionamiento,
    monto_servicios: entrada.montoServicios,
    minutos,
    hora_ingreso: entrada.fechaIngreso ? fechaHoraLocal(entrada.fechaIngreso) : entrada.ingreso,
    hora_salida: fechaHoraLocal(fechaSalida),
    fechaSalida,
    metodoPago: entrada.cobro.metodoPago,
  };
}

/** Sends the exit; the server's amount is final and the local row takes the server's values. */
async function salidaEnServidor(
  { almacen, configuracion, plataforma, servidor, turnos }: Nucleo,
  entrada: EntradaASalir,
  idServidor: string,
): Promise<ResultadoSalida> {
  const turno = await turnos.turnoAbierto();
  const respuesta = await servidor.registrarSalida(idServidor, horaLocal(plataforma.clock.now()), entrada.cobro.metodoPago, turno);
  if (!respuesta.ok) return { ok: false, causa: 'rechazada', message: respuesta.message };
  const ahora = plataforma.clock.now();
  const horaSalida = texto(respuesta.hora_salida);
  const fechaSalida = (horaSalida && DateTimeUtils.parseIso8601(horaSalida.replace(' ', 'T'))) || ahora;
  let monto = numero(respuesta.monto);
  let minutos = numero(respuesta.minutos);
  if (monto === null) {
    // A server that names no amount: what the attendant charges follows the lot's rule, as offline.
    log('⚠️ El servidor no informó el monto de la salida: se cobra la tarifa del estacionamiento');
    minutos ??= minutosDeEstadia(entrada.fechaIngreso, fechaSalida);
    monto = (await configuracion.calcularMonto(minutos)) + entrada.montoServicios;
  }
  if (entrada.idLocal !== null) {
    const id = Number.parseInt(idServidor, 10);
    await almacen.actualizarSalidaSincronizada(
      entrada.idLocal,
      horaSalida ?? fechaHoraLocal(ahora),
      Number.isNaN(id) ? null : id,
      monto,
      entrada.cobro,
    );
    const horaIngreso = texto(respuesta.hora_ingreso);
    if (horaIngreso !== null) await almacen.actualizarEntradaSincronizada(entrada.idLocal, Number.isNaN(id) ? 0 : id, horaIngreso);
  }
  return {
    ok: true,
    pendiente: false,
    monto,
    monto_estacionamiento: numero(respuesta.monto_estacionamiento),
    monto_servicios: numero(respuesta.monto_servicios),
    minutos: minutos ?? (entrada.fechaIngreso ? minutosDeEstadia(entrada.fechaIngreso, fechaSalida) : null),
    hora_ingreso: texto(respuesta.hora_ingreso),
    hora_salida: horaSalida,
    fechaSalida,
    metodoPago: entrada.cobro.metodoPago,
  };
}

/**
 * Records an exit: on the server when online and the server knows the stay (its amount is final),
 * else on the device with its queue operation. The one path of the card and of the search.
 * Store errors reach the caller.
 */
export async function registrarSalidaEntrada(nucleo: Nucleo, entrada: EntradaASalir): Promise<ResultadoSalida> {
  const enLinea = await nucleo.sincronizador.tieneConexion();
  if (!enLinea) {
    if (entrada.idLocal === null) return { ok: false, causa: 'no_local', message: null };
    return salidaEnDispositivo(nucleo, { ...entrada, idLocal: entrada.idLocal });
  }
  const idServidor = await idServidorDe(nucleo, entrada.idLocal, entrada.idContador);
  if (idServidor !== null) return salidaEnServidor(nucleo, entrada, idServidor);
  // A stay of this device that the server has not acknowledged yet: the queue sends its exit after its entry.
  if (entrada.idLocal !== null) return salidaEnDispositivo(nucleo, { ...entrada, idLocal: entrada.idLocal });
  return { ok: false, causa: 'sin_id', message: null };
}
