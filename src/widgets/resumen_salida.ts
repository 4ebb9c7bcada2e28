import type { MetodoPago } from '../models/metodo_pago.ts';
import type { PagoResumen } from './pago_salida.tsx';
import { SIN_TIEMPO } from '../services/tiempos_estadia.ts';
import { DateTimeUtils, fechaHoraLocal } from '../utils/date_utils.ts';
import { permanenciaDeMinutos, type DatosComprobanteTicket } from './comprobante/index.ts';
import { formatearMonto } from './patente_card_datos.ts';

/** An exit result as the card's summary reads it; a missing value is null. */
export interface ResultadoResumen {
  readonly monto: number | null;
  readonly monto_estacionamiento: number | null;
  readonly monto_servicios: number | null;
  readonly minutos: number | null;
  readonly hora_ingreso: string | null;
  readonly hora_salida: string | null;
  /** Known right after the exit; a receipt shown again later may not know it. */
  readonly metodoPago?: MetodoPago;
}

/** What the card knows of its ticket when the summary opens. */
export interface TicketDeTarjeta {
  readonly patente: string;
  readonly ingreso: string;
  readonly horaSalida: string | null;
  readonly fechaIngreso: Date | null;
  readonly fechaSalida: Date | null;
  readonly montoFinal: number | null;
  readonly minutosFinal: number | null;
}

/** The summary's lines, and the receipt it prints. */
export interface ValoresResumen {
  readonly patente: string;
  readonly fecha: string;
  readonly horaIngreso: string;
  readonly horaSalida: string;
  readonly permanencia: string;
  /** "$" amounts with "." between thousands. */
  readonly total: string;
  /** Present when services were sold: the two parts of the total. */
  readonly desglose: { readonly estacionamiento: string; readonly servicios: string } | null;
  /** How it was paid and the total in whole pesos, for the change due on cash. */
  readonly pago: PagoResumen | null;
  readonly comprobante: DatosComprobanteTicket;
}

const pesos = (monto: number) => `$${formatearMonto(monto)}`;

/**
 * An online exit whose server named only the total: the card's services are its services part,
 * the rest is parking.
 */
export function repartirTotal<T extends ResultadoResumen>(resultado: T, montoServicios: number): T {
  if (montoServicios <= 0 || resultado.monto_servicios !== null) return resultado;
  return { ...resultado, monto_servicios: montoServicios, monto_estacionamiento: (resultado.monto ?? 0) - montoServicios };
}

/** The summary of an exit; `ahora` dates it when the entry cannot be read. */
export function valoresResumen(resultado: ResultadoResumen, ticket: TicketDeTarjeta, ahora: Date): ValoresResumen {
  const entrada = resultado.hora_ingreso ?? (ticket.fechaIngreso ? fechaHoraLocal(ticket.fechaIngreso) : ticket.ingreso);
  const salida = resultado.hora_salida ?? (ticket.fechaSalida ? fechaHoraLocal(ticket.fechaSalida) : ticket.horaSalida);
  const total = resultado.monto ?? ticket.montoFinal ?? 0;
  const estacionamiento = resultado.monto_estacionamiento ?? 0;
  const servicios = resultado.monto_servicios ?? 0;
  const leidaEntrada = DateTimeUtils.parseToLocal(entrada);
  const leidaSalida = DateTimeUtils.parseToLocal(salida ?? '');
  let minutos = resultado.minutos ?? ticket.minutosFinal;
  if (minutos === null && ticket.fechaIngreso && leidaSalida) {
    minutos = Math.floor((leidaSalida.getTime() - ticket.fechaIngreso.getTime()) / 60_000);
  }
  const permanencia =
    leidaEntrada && leidaSalida
      ? DateTimeUtils.formatDuration(leidaSalida.getTime() - leidaEntrada.getTime())
      : permanenciaDeMinutos(minutos);
  const hora = (leida: Date | null, textoCrudo: string | null) =>
    leida ? DateTimeUtils.formatTimeForDisplay(leida) : textoCrudo ? textoCrudo : SIN_TIEMPO;
  return {
    patente: ticket.patente.toUpperCase(),
    fecha: DateTimeUtils.formatDateForDisplay(leidaEntrada ?? ahora),
    horaIngreso: hora(leidaEntrada, entrada),
    horaSalida: hora(leidaSalida, salida),
    permanencia,
    total: pesos(total),
    desglose: servicios > 0 ? { estacionamiento: pesos(estacionamiento), servicios: pesos(servicios) } : null,
    pago: resultado.metodoPago ? { metodo: resultado.metodoPago, total } : null,
    comprobante: {
      entrada,
      salida,
      minutos,
      total,
      montoEstacionamiento: estacionamiento,
      montoServicios: servicios,
      patente: ticket.patente,
      ...(resultado.metodoPago ? { metodoPago: resultado.metodoPago } : {}),
    },
  };
}
