import type { Platform } from '../../platform/index.ts';
import type { Preferences } from '../../platform/preferences/index.ts';
import type { PrintRoute } from '../../platform/print/index.ts';
import { PREFERENCE_KEYS as KEYS } from '../../services/preference_keys.ts';
import {
  trabajoBusqueda,
  TRABAJO_TICKET,
  type DatosComprobanteBusqueda,
  type DatosComprobanteTicket,
  type DatosEstacionamiento,
} from './datos.ts';

export type { DatosComprobanteBusqueda, DatosComprobanteTicket, DatosEstacionamiento } from './datos.ts';
export { permanenciaDeMinutos } from './datos.ts';

/** The PDF builder stays out of the start bundle: it loads with the first receipt. */
const cargarPdf = () => import('./pdf.ts');

/**
 * Loads the PDF builder ahead of the tap on "Imprimir" (call it when a summary opens):
 * the share sheet only opens shortly after a tap, so the build that follows it must be quick.
 */
export function precargarComprobantes(): void {
  void cargarPdf().catch(() => undefined);
}

/** Builds the ticket receipt (A6) and hands it to the device's print service as "Document". */
export async function imprimirComprobanteTicket({ clock, print }: Platform, datos: DatosComprobanteTicket): Promise<PrintRoute> {
  const { generarComprobanteTicket } = await cargarPdf();
  const bytes = await generarComprobanteTicket(datos, clock.now());
  return print.printPdf(bytes, TRABAJO_TICKET);
}

/** The lot's name, address and telephone as the last configuration left them in the preferences. */
export async function estacionamientoDePreferencias(prefs: Preferences): Promise<DatosEstacionamiento> {
  return {
    nombre: (await prefs.getString(KEYS.nombreEstacionamiento)) ?? 'Kelvora',
    direccion: (await prefs.getString(KEYS.direccionEstacionamiento)) ?? '',
    telefono: (await prefs.getString(KEYS.telefonoEstacionamiento)) ?? '',
  };
}

/** Builds the search receipt (A4, with the lot's header) and hands it over as Comprobante_PLATE_DATE. */
export async function imprimirComprobanteBusqueda({ preferences, print }: Platform, datos: DatosComprobanteBusqueda): Promise<PrintRoute> {
  const estacionamiento = await estacionamientoDePreferencias(preferences);
  const { generarComprobanteBusqueda } = await cargarPdf();
  const bytes = await generarComprobanteBusqueda(datos, estacionamiento);
  return print.printPdf(bytes, trabajoBusqueda(datos));
}
