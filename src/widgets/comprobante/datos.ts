import type { MetodoPago } from '../../models/metodo_pago.ts';
import { SIN_TIEMPO } from '../../services/tiempos_estadia.ts';
import { DateTimeUtils } from '../../utils/date_utils.ts';
import { montoConMiles, montoEntero } from '../../utils/montos.ts';

/** The ticket receipt's inputs, as the card's exit summary worked them out. */
export interface DatosComprobanteTicket {
  /** The entry date-time: an ISO 8601 text, or a raw stored text. */
  entrada: string;
  salida: string | null;
  minutos: number | null;
  total: number;
  montoEstacionamiento: number;
  montoServicios: number;
  /** The plate as stored: the ticket prints it unchanged. */
  patente: string;
  /** How it was paid; a receipt shown again from a card that does not know it prints none. */
  metodoPago?: MetodoPago;
}

/** The search receipt's inputs, as the search's exit summary shows them. */
export interface DatosComprobanteBusqueda {
  /** dd/MM/yyyy */
  fecha: string;
  horaIngreso: string;
  horaSalida: string;
  /** The plate as stored: the page prints it in upper case. */
  patente: string;
  tiempo: string;
  monto: number;
  metodoPago?: MetodoPago;
}

/** The lot as the search receipt's header names it. */
export interface DatosEstacionamiento {
  nombre: string;
  direccion: string;
  telefono: string;
}

/** Every text line of the ticket receipt that depends on its inputs. */
export interface LineasTicket {
  patente: string;
  fecha: string;
  horaIngreso: string;
  horaSalida: string;
  permanencia: string;
  total: string;
  /** Present when the ticket carries extra services: the two parts of the total. */
  desglose: { estacionamiento: string; servicios: string } | null;
}

const pad = (value: number) => String(value).padStart(2, '0');
const ultimaPieza = (text: string) => text.split(' ').at(-1) ?? '';
const ENTERO = /^[+-]?\d+$/;

/**
 * A receipt's date-time text: ISO 8601 (a space also separates date and time), else a last
 * space-separated piece of exactly three ":" pieces, read as today at that time.
 */
export function tryParseDate(text: string, ahora: Date): Date | null {
  if (text === '') return null;
  const iso = DateTimeUtils.parseIso8601(text);
  if (iso) return iso;
  const piezas = ultimaPieza(text).split(':');
  if (piezas.length !== 3) return null;
  const [h, m, s] = piezas.map((pieza) => (ENTERO.test(pieza) ? Number.parseInt(pieza, 10) : 0));
  const hoy = new Date(ahora.getTime());
  hoy.setHours(h ?? 0, m ?? 0, s ?? 0, 0);
  return hoy;
}

/** Whole minutes as a stay: 125 gives 02:05:00; none gives "--:--:--". */
export function permanenciaDeMinutos(minutos: number | null): string {
  if (minutos === null) return SIN_TIEMPO;
  const enteros = Math.max(0, Math.trunc(minutos));
  return `${pad(Math.floor(enteros / 60))}:${pad(enteros % 60)}:00`;
}

/** The ticket's total: "Pendiente" until something is charged, then $3.500. */
export const totalTicket = (total: number) => (total > 0 ? `$${montoConMiles(total)}` : 'Pendiente');

export function lineasTicket(datos: DatosComprobanteTicket, ahora: Date): LineasTicket {
  const entradaTexto = datos.entrada.replace('T', ' ').trim();
  const salidaTexto = (datos.salida ?? '').replace('T', ' ').trim();
  const entrada = tryParseDate(entradaTexto, ahora);
  const salida = tryParseDate(salidaTexto, ahora);
  const horaDe = (date: Date | null, text: string) =>
    date ? DateTimeUtils.formatTimeForDisplay(date) : text === '' ? '' : ultimaPieza(text);
  return {
    patente: datos.patente,
    fecha: entrada ? DateTimeUtils.formatDateForDisplay(entrada) : '',
    horaIngreso: horaDe(entrada, entradaTexto),
    horaSalida: horaDe(salida, salidaTexto),
    permanencia:
      entrada && salida
        ? DateTimeUtils.formatDuration(salida.getTime() - entrada.getTime())
        : permanenciaDeMinutos(datos.minutos),
    total: totalTicket(datos.total),
    desglose:
      datos.montoServicios > 0
        ? { estacionamiento: `$${montoEntero(datos.montoEstacionamiento)}`, servicios: `$${montoEntero(datos.montoServicios)}` }
        : null,
  };
}

/** A job name becomes a file name on phones: only letters, digits, "_" and "-" are kept. */
export const nombreDeArchivo = (text: string) => text.replace(/[^\p{L}\p{Nd}_-]/gu, '_');

/** The ticket receipt's print job. */
export const TRABAJO_TICKET = 'Document';

/** Comprobante_ABCD12_05-03-2025 for the plate ABCD12 on 05/03/2025. */
export const trabajoBusqueda = (datos: Pick<DatosComprobanteBusqueda, 'patente' | 'fecha'>) =>
  nombreDeArchivo(`Comprobante_${datos.patente}_${datos.fecha.replaceAll('/', '-')}`);
