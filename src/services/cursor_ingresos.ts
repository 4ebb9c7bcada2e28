import { fechaLocal } from '../utils/date_utils.ts';
import type { Platform } from '../platform/index.ts';
import { asObject } from './api_request.ts';
import { PREFERENCE_KEYS as KEYS } from './preference_keys.ts';

/** Days a device's first pull brings beside the open stays: the sales chart's longest range, today included. */
export const DIAS_RECIENTES = 30;

/** The first day (YYYY-MM-DD) a first pull brings on `ahora`: today and the days before it. */
export function primerDiaReciente(ahora: Date): string {
  return fechaLocal(new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() - (DIAS_RECIENTES - 1)));
}

/** A stored JSON text; null when there is none or it cannot be read (then the pull starts again). */
function leerJson(text: string | null): unknown {
  try {
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/** Where the pull of one lot's records stands. */
export interface PosicionPull {
  /** The service's cursor: the rows changed after it are still to come. */
  cursor: string;
  /** The first day (YYYY-MM-DD) the device's first pull brought: the days from it are all here. */
  primerDia: string;
  /** Whether the first pull has ended; until then it brings the open stays and the days from `primerDia` only. */
  completa: boolean;
}

/**
 * A row the pull went past while this device's change to it stood refused by the service: once that
 * change is settled (sent again, or dropped), the pull reads again from just before its `cambio`.
 */
export interface FilaPorReleer {
  idLocal: number;
  cambio: number;
}

const esEntero = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** The stored value of `clave`, when it belongs to `lote`. */
async function delLote(platform: Pick<Platform, 'preferences'>, clave: string, lote: string) {
  const guardado = asObject(leerJson(await platform.preferences.getString(clave)));
  return guardado?.lote === lote ? guardado : null;
}

/**
 * The device's place in the service's changes, kept per lot in the preferences: a sign-out clears
 * it with the rest, and another lot's place counts as none, so both start the lot's pull again.
 */
export class CursorIngresos {
  constructor(private readonly platform: Pick<Platform, 'preferences'>) {}

  /** The lot's place; null when this device has never pulled the lot. */
  async leer(lote: string): Promise<PosicionPull | null> {
    const posicion = await delLote(this.platform, KEYS.cursorIngresos, lote);
    if (typeof posicion?.cursor !== 'string' || typeof posicion.primerDia !== 'string') return null;
    return { cursor: posicion.cursor, primerDia: posicion.primerDia, completa: posicion.completa === true };
  }

  async guardar(lote: string, posicion: PosicionPull): Promise<void> {
    await this.platform.preferences.setString(KEYS.cursorIngresos, JSON.stringify({ lote, ...posicion }));
  }

  /** The lot's rows to read again once their refused change is settled. */
  async porReleer(lote: string): Promise<FilaPorReleer[]> {
    const filas = (await delLote(this.platform, KEYS.filasPorReleer, lote))?.filas;
    if (!Array.isArray(filas)) return [];
    return filas.flatMap((fila) => {
      const leida = asObject(fila);
      return esEntero(leida?.idLocal) && esEntero(leida.cambio) ? [{ idLocal: leida.idLocal, cambio: leida.cambio }] : [];
    });
  }

  async guardarPorReleer(lote: string, filas: readonly FilaPorReleer[]): Promise<void> {
    await this.platform.preferences.setString(KEYS.filasPorReleer, JSON.stringify({ lote, filas }));
  }

  /** Whether the records of an older `dia` have been fetched from the service already. */
  async diaTraido(lote: string, dia: string): Promise<boolean> {
    return (await this._dias(lote)).includes(dia);
  }

  async marcarDiaTraido(lote: string, dia: string): Promise<void> {
    const dias = [...(await this._dias(lote)).filter((otro) => otro !== dia), dia].slice(-DIAS_RECORDADOS);
    await this.platform.preferences.setString(KEYS.diasTraidos, JSON.stringify({ lote, dias }));
  }

  private async _dias(lote: string): Promise<string[]> {
    const dias = (await delLote(this.platform, KEYS.diasTraidos, lote))?.dias;
    return Array.isArray(dias) ? dias.filter((dia): dia is string => typeof dia === 'string') : [];
  }
}

/** Older days remembered as fetched; a day forgotten is only fetched again (the merge keeps one row per record). */
const DIAS_RECORDADOS = 400;
