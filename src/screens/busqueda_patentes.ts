import type { EntradaRow } from '../services/database_helper.ts';
import { SIN_TIEMPO } from '../services/tiempos_estadia.ts';
import { textoDe } from '../utils/valores.ts';
import { DateTimeUtils } from '../utils/date_utils.ts';
import { montoEntero } from '../utils/montos.ts';
import type { DatosComprobanteBusqueda } from '../widgets/comprobante/index.ts';
import { permanenciaDeMinutos } from '../widgets/comprobante/index.ts';
import type { ValoresComprobanteBusqueda } from '../widgets/resumen_salida_dialogo.tsx';
import type { PagoResumen } from '../widgets/pago_salida.tsx';
import { leerMetodoPago, type MetodoPago } from '../models/metodo_pago.ts';
import type { Vista } from './home_vista.ts';

const texto = (value: unknown) => (value == null ? '' : textoDe(value));
const pad = (value: number) => String(value).padStart(2, '0');

/**
 * The rows on screen whose plate contains the typed text (upper case, neither trimmed nor cleaned),
 * in their list's order: the vehicles inside on "Home", the closed stays of the day on "Entradas".
 * Fewer than two characters find nothing; on the other views the search changes nothing (null).
 */
export function buscarPatentes(
  consulta: string,
  vista: Vista,
  activas: readonly EntradaRow[],
  delDia: readonly EntradaRow[],
): readonly EntradaRow[] | null {
  if (consulta.length < 2) return [];
  const buscada = consulta.toUpperCase();
  const contiene = (row: EntradaRow) => texto(row.patente).toUpperCase().includes(buscada);
  if (vista === 0) return activas.filter(contiene);
  if (vista === 1) return delDia.filter((row) => row.estado === 1 && contiene(row));
  return null;
}

/** An ISO 8601 date-time ("T", or a space in its place), read as the text gives it. */
function fechaHoraDe(text: string): Date | null {
  if (text.includes('T')) return DateTimeUtils.parseIso8601(text);
  if (text.includes(' ')) return DateTimeUtils.parseIso8601(text.replace(' ', 'T'));
  return null;
}

/** HH:MM of a stored time for the result lines; the clock of the text itself, not converted to local time. */
export function formatearHora(text: string): string {
  if (text === '') return '--:--';
  const conZona = /(?:Z|[+-]\d\d:?\d\d)$/i.exec(text);
  const fecha = fechaHoraDe(text);
  if (fecha) {
    // A zone designator keeps the hour of that zone: read the clock from the text itself.
    if (conZona) {
      const reloj = /[T ](\d\d):(\d\d)/.exec(text);
      if (reloj) return `${reloj[1] ?? ''}:${reloj[2] ?? ''}`;
    }
    return `${pad(fecha.getHours())}:${pad(fecha.getMinutes())}`;
  }
  const piezas = text.split(':');
  return piezas.length >= 2 ? `${piezas[0] ?? ''}:${piezas[1] ?? ''}` : '--:--';
}

export const salidaDeFila = (row: EntradaRow) => texto(row.salida ?? row.hora_salida);

/** What a closed stay was charged: "monto", else "monto_local", else 0 (0 too when it is no number). */
export function montoDeFila(row: EntradaRow): number {
  const valor = row.monto ?? row.monto_local ?? 0;
  return typeof valor === 'number' ? valor : 0;
}

/** The stay of a closed row for its details: exit minus entry, else the row's own stay texts. */
function estadiaDeFila(row: EntradaRow): string {
  const entrada = texto(row.ingreso);
  const salida = salidaDeFila(row);
  if (entrada === '' || salida === '') return SIN_TIEMPO;
  const desde = fechaHoraDe(entrada);
  const hasta = fechaHoraDe(salida);
  if (!desde || !hasta) return SIN_TIEMPO;
  return DateTimeUtils.formatDuration(hasta.getTime() - desde.getTime());
}

/** How a closed stay was paid, when it was recorded with its method. */
function pagoDeFila(row: EntradaRow): PagoResumen | null {
  const metodo = leerMetodoPago(row.metodo_pago);
  return metodo === null ? null : { metodo, total: montoDeFila(row) };
}

/** The details of a closed stay found on "Entradas". */
export function comprobanteDeFila(row: EntradaRow): ValoresComprobanteBusqueda {
  return {
    patente: texto(row.patente),
    horaIngreso: formatearHora(texto(row.ingreso)),
    horaSalida: formatearHora(salidaDeFila(row)),
    tiempo: estadiaDeFila(row),
    total: `$${montoEntero(montoDeFila(row))}`,
    pago: pagoDeFila(row),
  };
}

/** An exit from the search as its summary reads it. */
export interface SalidaDeBusqueda {
  readonly monto: number | null;
  readonly minutos: number | null;
  readonly hora_ingreso: string | null;
  readonly hora_salida: string | null;
  readonly metodoPago?: MetodoPago;
}

/** The search's exit summary, and the A4 receipt it prints (the plate as stored); `ahora` dates it when the entry cannot be read. */
export function resumenDeBusqueda(
  resultado: SalidaDeBusqueda,
  patente: string,
  ahora: Date,
): { valores: ValoresComprobanteBusqueda; comprobante: DatosComprobanteBusqueda } {
  const entrada = DateTimeUtils.parseToLocal(resultado.hora_ingreso ?? '');
  const salida = DateTimeUtils.parseToLocal(resultado.hora_salida ?? '');
  const minutos = resultado.minutos ?? 0;
  const tiempo =
    entrada && salida
      ? DateTimeUtils.formatDuration(salida.getTime() - entrada.getTime())
      : minutos > 0
        ? permanenciaDeMinutos(minutos)
        : SIN_TIEMPO;
  const hora = (fecha: Date | null) => (fecha ? DateTimeUtils.formatTimeForDisplay(fecha) : SIN_TIEMPO);
  const monto = resultado.monto ?? 0;
  const comprobante: DatosComprobanteBusqueda = {
    fecha: DateTimeUtils.formatDateForDisplay(entrada ?? ahora),
    horaIngreso: hora(entrada),
    horaSalida: hora(salida),
    patente,
    tiempo,
    monto,
    ...(resultado.metodoPago ? { metodoPago: resultado.metodoPago } : {}),
  };
  return {
    valores: {
      patente: patente.toUpperCase(),
      horaIngreso: comprobante.horaIngreso,
      horaSalida: comprobante.horaSalida,
      tiempo,
      total: `$${montoEntero(monto)}`,
      pago: resultado.metodoPago ? { metodo: resultado.metodoPago, total: monto } : null,
    },
    comprobante,
  };
}

/** The vehicles inside without the one that left from the search: same local id, same server id or same plate. */
export function sinLaSalida(activas: readonly EntradaRow[], salida: EntradaRow): EntradaRow[] {
  const idLocal = salida.id_local ?? null;
  const idServidor = salida.id_servidor ?? salida.id_contador ?? null;
  const patente = texto(salida.patente).toLowerCase();
  return activas.filter(
    (row) =>
      !(idLocal !== null && row.id_local === idLocal) &&
      !(idServidor !== null && (row.id_servidor === idServidor || row.id_contador === idServidor)) &&
      !(patente !== '' && texto(row.patente).toLowerCase() === patente),
  );
}
