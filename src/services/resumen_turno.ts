import { leerServiciosCobrados, type ServicioCobrado } from '../models/cobro_salida.ts';
import { leerMetodoPago, METODO_POR_DEFECTO, METODOS_PAGO, type MetodoPago } from '../models/metodo_pago.ts';
import type { SqlRow } from '../platform/sqlite/index.ts';
import { textoDe } from '../utils/valores.ts';
import type { CierreTurno } from './cola_operaciones.ts';

/** One exit of a shift, as its closing counts it. */
export interface SalidaDelTurno {
  readonly patente: string;
  readonly ingreso: string;
  readonly salida: string;
  /** Whole pesos, by the one amount rule of the lists. */
  readonly monto: number;
  readonly metodoPago: MetodoPago;
  readonly servicios: readonly ServicioCobrado[];
}

export interface TotalServicio {
  readonly nombre: string;
  readonly cantidad: number;
  readonly total: number;
}

export interface ResumenTurno {
  readonly salidas: number;
  readonly total: number;
  readonly porMetodo: Readonly<Record<MetodoPago, number>>;
  readonly porServicio: readonly TotalServicio[];
  /** Opening cash plus the cash taken. */
  readonly efectivoEsperado: number;
}

const pesos = (monto: number) => Math.round(monto);

/** A stored stay of a shift; `monto` is the amount the lists count for it. */
export function salidaDelTurno(row: Readonly<SqlRow>, monto: number): SalidaDelTurno {
  return {
    patente: textoDe(row.patente ?? ''),
    ingreso: textoDe(row.ingreso ?? ''),
    salida: textoDe(row.salida ?? ''),
    monto: pesos(monto),
    // Every exit of a shift was recorded with its method: none can only be a row of an earlier version.
    metodoPago: leerMetodoPago(row.metodo_pago) ?? METODO_POR_DEFECTO,
    servicios: leerServiciosCobrados(row.servicios),
  };
}

/** The shift's figures: totals by method and by service (first sold first), and the cash the drawer should hold. */
export function resumirTurno(efectivoInicial: number, salidas: readonly SalidaDelTurno[]): ResumenTurno {
  const porMetodo = Object.fromEntries(METODOS_PAGO.map((metodo) => [metodo, 0])) as Record<MetodoPago, number>;
  const porServicio = new Map<string, { cantidad: number; total: number }>();
  for (const salida of salidas) {
    porMetodo[salida.metodoPago] += salida.monto;
    for (const servicio of salida.servicios) {
      const suma = porServicio.get(servicio.nombre) ?? { cantidad: 0, total: 0 };
      porServicio.set(servicio.nombre, { cantidad: suma.cantidad + 1, total: suma.total + pesos(servicio.precio) });
    }
  }
  return {
    salidas: salidas.length,
    total: salidas.reduce((total, salida) => total + salida.monto, 0),
    porMetodo,
    porServicio: [...porServicio].map(([nombre, suma]) => ({ nombre, ...suma })),
    efectivoEsperado: pesos(efectivoInicial) + porMetodo.efectivo,
  };
}

class CierreIncompleto extends Error {}

/** A closing as the service lists it; null for anything that is not one, so a bad row is skipped, never half-stored. */
export function leerCierreTurno(value: unknown): CierreTurno | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const json = value as Readonly<Record<string, unknown>>;
  const texto = (fuente: Readonly<Record<string, unknown>>, key: string): string => {
    const dato = fuente[key];
    if (typeof dato === 'string') return dato;
    if (typeof dato === 'number') return String(dato);
    throw new CierreIncompleto(key);
  };
  const entero = (fuente: Readonly<Record<string, unknown>>, key: string): number => {
    const dato = fuente[key];
    if (typeof dato === 'number' && Number.isFinite(dato)) return Math.round(dato);
    throw new CierreIncompleto(key);
  };
  try {
    const servicios = Array.isArray(json.servicios) ? (json.servicios as unknown[]) : [];
    return {
      id_turno: texto(json, 'id_turno'),
      id_estacionamiento: texto(json, 'id_estacionamiento'),
      encargado: texto(json, 'encargado'),
      apertura: texto(json, 'apertura'),
      cierre: texto(json, 'cierre'),
      efectivo_inicial: entero(json, 'efectivo_inicial'),
      efectivo_contado: entero(json, 'efectivo_contado'),
      efectivo_esperado: entero(json, 'efectivo_esperado'),
      diferencia: entero(json, 'diferencia'),
      salidas: entero(json, 'salidas'),
      total: entero(json, 'total'),
      efectivo: entero(json, 'efectivo'),
      tarjeta: entero(json, 'tarjeta'),
      transferencia: entero(json, 'transferencia'),
      servicios: servicios.map((item) => {
        if (typeof item !== 'object' || item === null) throw new CierreIncompleto('servicios');
        const servicio = item as Readonly<Record<string, unknown>>;
        return { nombre: texto(servicio, 'nombre'), cantidad: entero(servicio, 'cantidad'), total: entero(servicio, 'total') };
      }),
    };
  } catch (error) {
    if (error instanceof CierreIncompleto) return null;
    throw error;
  }
}
