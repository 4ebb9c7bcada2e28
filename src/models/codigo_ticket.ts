import { mismoLote } from './configuracion_estacionamiento.ts';

/**
 * The code an entry ticket's QR carries: `KV1.<lot id>.<operation key>`, the entry's own key
 * (a ULID), so the ticket names its stay before the entry reaches the service.
 *
 * Only capitals, digits and "." : the QR stays in its compact alphanumeric mode, and a hardware
 * scanner that types the code types it alike on a US and a Spanish keyboard layout (":", "-" and
 * "/" move between them, "." does not). A scanner with caps lock on types it in lower case, which
 * reads the same.
 */
export interface CodigoTicket {
  readonly idEstacionamiento: string;
  readonly idOperacion: string;
}

const PREFIJO = 'KV';
export const VERSION_CODIGO = 1;

const LOTE = /^\d{1,18}$/;
/** Crockford's base 32, 26 characters, the first at most 7 (48 bits of time). */
const ULID = /^[0-7][0-9A-HJKMNP-TV-Z]{25}$/;
const FORMA = /^KV(\d{1,3})\.(.*)$/s;

/** Why a read text is no ticket of this version. */
export type CodigoInvalido = 'no_es_ticket' | 'version_nueva' | 'malformado';

export type LecturaCodigo = { readonly ok: true; readonly codigo: CodigoTicket } | { readonly ok: false; readonly motivo: CodigoInvalido };

/** The ticket's code; refuses a lot id or key it could not be read back from. */
export function escribirCodigoTicket(codigo: CodigoTicket): string {
  const idOperacion = codigo.idOperacion.toUpperCase();
  if (!LOTE.test(codigo.idEstacionamiento)) throw new Error(`Id de estacionamiento no válido para el ticket: ${codigo.idEstacionamiento}`);
  if (!ULID.test(idOperacion)) throw new Error(`Clave de operación no válida para el ticket: ${codigo.idOperacion}`);
  return `${PREFIJO}${String(VERSION_CODIGO)}.${codigo.idEstacionamiento}.${idOperacion}`;
}

/**
 * Reads a scanned or typed code, as a whole: the blanks a scanner adds around it are dropped,
 * nothing else is forgiven.
 */
export function leerCodigoTicket(texto: string): LecturaCodigo {
  const forma = FORMA.exec(texto.trim().toUpperCase());
  if (!forma) return { ok: false, motivo: 'no_es_ticket' };
  const version = Number(forma[1]);
  if (version > VERSION_CODIGO) return { ok: false, motivo: 'version_nueva' };
  if (version !== VERSION_CODIGO) return { ok: false, motivo: 'malformado' };
  const partes = (forma[2] ?? '').split('.');
  const [lote, clave] = partes;
  if (partes.length !== 2 || lote === undefined || clave === undefined || !LOTE.test(lote) || !ULID.test(clave)) {
    return { ok: false, motivo: 'malformado' };
  }
  return { ok: true, codigo: { idEstacionamiento: lote, idOperacion: clave } };
}

/** Whether a code read names a stay of lot `lote` (the session's). */
export const esDelLote = (codigo: CodigoTicket, lote: string) => mismoLote(codigo.idEstacionamiento, lote);
