import carIcon from '../assets/icons/car.svg';
import especialIcon from '../assets/icons/especial.svg';
import motoIcon from '../assets/icons/moto.svg';
import { log } from '../platform/index.ts';
import type { SqlValue } from '../platform/sqlite/index.ts';
import { SIN_TIEMPO } from '../services/tiempos_estadia.ts';
import { textoDe } from '../utils/valores.ts';
import { DateTimeUtils, fechaHoraLocal } from '../utils/date_utils.ts';
import type { TipoVehiculo } from '../utils/patente.ts';

/** An entry row as the card receives it: from the local store or from the server. */
export type FilaTarjeta = Readonly<Record<string, SqlValue | undefined>>;

/** What the card reads from its row, once, when it is first shown. */
export interface DatosTarjeta {
  /** The id the server knows the entry by (for local rows, the server id else the local id); 0 when unknown. */
  readonly idContador: number;
  /** The row's id in the local store; null for a row known only from the server. */
  readonly idLocal: number | null;
  /** The server id as the row has it; null while a local row has not reached the server. */
  readonly idServidor: number | null;
  readonly patente: string;
  /** The entry date-time as stored. */
  readonly ingreso: string;
  readonly tiempoTranscurrido: string;
  readonly horaSalida: string | null;
  readonly monto: number | null;
  readonly minutos: number | null;
  /** The entry's operation key, which its printed ticket names; null for a stay without one on this device. */
  readonly idOperacion: string | null;
}

const ENTERO = /^[+-]?\d+$/;

function entero(value: SqlValue | undefined): number | null {
  if (value == null) return null;
  if (typeof value === 'number') return Number.isInteger(value) ? value : entero(String(value));
  if (typeof value === 'bigint') return Number(value);
  const text = textoDe(value);
  return ENTERO.test(text) ? Number.parseInt(text, 10) : null;
}

const positivo = (value: number | null) => (value !== null && value > 0 ? value : null);

const texto = (value: SqlValue | undefined) => (value == null ? '' : textoDe(value));

export function leerDatosTarjeta(row: FilaTarjeta): DatosTarjeta {
  const salida = row.hora_salida ?? row.salida;
  const minutos = row.minutos;
  return {
    idContador: entero(row.id_contador) ?? 0,
    idLocal: entero(row.id_local),
    idServidor: positivo(entero(row.id_local == null ? row.id_contador : row.id_servidor)),
    patente: texto(row.patente),
    ingreso: texto(row.ingreso),
    tiempoTranscurrido: texto(row.tiempo_transcurrido),
    horaSalida: salida == null ? null : textoDe(salida),
    monto: typeof row.monto === 'number' ? row.monto : null,
    minutos: typeof minutos === 'number' || typeof minutos === 'string' ? entero(minutos) : null,
    idOperacion: row.id_operacion == null || texto(row.id_operacion) === '' ? null : texto(row.id_operacion),
  };
}

/** The key that keeps a card's state on the same entry when its list is rebuilt. */
export function claveTarjeta(row: FilaTarjeta): string {
  if (row.id_local != null) return `local_${textoDe(row.id_local)}`;
  return `srv_${row.id_contador == null ? '0' : textoDe(row.id_contador)}`;
}

const ICONOS: Record<TipoVehiculo, string> = { auto: carIcon, moto: motoIcon, especial: especialIcon };

export function obtenerIconoVehiculo(tipo: TipoVehiculo): string {
  return ICONOS[tipo];
}

/** A number as a whole number, halves away from zero. */
export function enteroSinDecimales(value: number): string {
  return (Math.sign(value) * Math.round(Math.abs(value))).toFixed(0);
}

/** An amount with "." between thousands (1500 → 1.500); none and zero give "0". */
export function formatearMonto(value: number | null | undefined): string {
  if (value == null || value === 0) return '0';
  return enteroSinDecimales(value).replace(/(\d{1,3})(?=(\d{3})+$)/g, '$1.');
}

/** The entry date-time of a card: ISO 8601 (a space for the "T"), else a time of day of today or yesterday (as of `now`). */
export function parseIngreso(ingreso: string, now: Date): Date | null {
  const text = ingreso.trim();
  if (text === '') {
    log('⚠️ PatenteCard: horaIngreso está vacío');
    return null;
  }
  log(`🔍 PatenteCard: Parseando horaIngreso: "${text}"`);
  try {
    const iso = DateTimeUtils.parseIso8601(text.replace(' ', 'T'));
    if (iso) {
      log(`✅ PatenteCard: Fecha parseada correctamente: ${fechaHoraLocal(iso)}`);
      return iso;
    }
    const parts = text.split(':');
    if (parts.length < 2) {
      log('❌ PatenteCard: No se pudo parsear la fecha');
      return null;
    }
    const campo = (part: string | undefined) => (part !== undefined && ENTERO.test(part) ? Number.parseInt(part, 10) : 0);
    const hoy = new Date(now.getTime());
    hoy.setHours(campo(parts[0]), campo(parts[1]), parts.length >= 3 ? campo(parts[2]) : 0, 0);
    const fecha = hoy.getTime() - now.getTime() > 5_000 ? new Date(hoy.getTime() - 86_400_000) : hoy;
    log(`✅ PatenteCard: Fecha reconstruida desde hora: ${fechaHoraLocal(fecha)}`);
    return fecha;
  } catch (error) {
    log(`❌ PatenteCard: Error parseando fecha: ${String(error)}`);
    return null;
  }
}

/** Time spent inside from the entry until `now`, HH:MM:SS with the hours not wrapped at 24. */
export function tiempoDesde(fechaIngreso: Date, now: Date): string {
  return DateTimeUtils.formatDuration(now.getTime() - fechaIngreso.getTime());
}

const TIEMPOS_VACIOS = new Set([SIN_TIEMPO, 'null', '0']);

/** The time line of a closed card: the row's own time, else exit minus entry. */
export function calcularTiempoMostrar(datos: DatosTarjeta): string {
  if (datos.tiempoTranscurrido !== '' && !TIEMPOS_VACIOS.has(datos.tiempoTranscurrido)) return datos.tiempoTranscurrido;
  if (datos.ingreso === '' || datos.horaSalida === null || datos.horaSalida === '') return SIN_TIEMPO;
  const leer = (text: string) => {
    const fecha = DateTimeUtils.parseIso8601(text.trim().replace(' ', 'T'));
    if (!fecha) throw new Error(`fecha no válida: ${text}`);
    return fecha;
  };
  try {
    return DateTimeUtils.formatDuration(leer(datos.horaSalida).getTime() - leer(datos.ingreso).getTime());
  } catch (error) {
    log(`Error calculando tiempo: ${String(error)}`);
    return SIN_TIEMPO;
  }
}
