import type { Platform } from '../../platform/index.ts';
import type { Preferences } from '../../platform/preferences/index.ts';
import type { PrintRoute } from '../../platform/print/index.ts';
import { ErrorImpresora } from '../../platform/impresora/index.ts';
import type { Nucleo } from '../../services/nucleo.ts';
import { PREFERENCE_KEYS as KEYS } from '../../services/preference_keys.ts';
import {
  trabajoBusqueda,
  type DatosComprobanteBusqueda,
  type DatosComprobanteTicket,
  type DatosEstacionamiento,
} from './datos.ts';
import type { Documento } from './documento.ts';
import { documentoPrueba } from './documento_prueba.ts';
import { documentoComprobanteTicket } from './documento_ticket.ts';

export type { DatosComprobanteBusqueda, DatosComprobanteTicket, DatosEstacionamiento } from './datos.ts';
export { permanenciaDeMinutos } from './datos.ts';

/** The PDF builder and the ESC/POS encoder stay out of the start bundle: they load with the first receipt. */
const cargarPdf = () => import('./pdf.ts');
const cargarEscpos = () => import('./escpos.ts');

/**
 * Loads the builders ahead of the tap on "Imprimir" (call it when a summary opens): the share
 * sheet only opens shortly after a tap, so the build that follows it must be quick.
 */
export function precargarComprobantes(): void {
  void cargarPdf().catch(() => undefined);
  void cargarEscpos().catch(() => undefined);
}

/** What printing needs of a core: the paired printer and the platform's print service and clock. */
export type NucleoImpresion = Pick<Nucleo, 'impresora' | 'plataforma'>;

/** Where a document went, and the line to show when the thermal printer failed and the PDF went instead. */
export interface ResultadoImpresion {
  via: PrintRoute | 'termica';
  aviso: string | null;
}

/**
 * Prints on the paired thermal printer; without one, or when it fails, hands the PDF to the
 * print service (a failing printer also gives a Spanish line saying so).
 */
export async function imprimirDocumento({ impresora, plataforma }: NucleoImpresion, doc: Documento): Promise<ResultadoImpresion> {
  let aviso: string | null = null;
  if (await impresora.configurada()) {
    try {
      const { escposDeDocumento } = await cargarEscpos();
      await impresora.imprimir((columnas) => escposDeDocumento(doc, columnas));
      return { via: 'termica', aviso: null };
    } catch (error) {
      const motivo = error instanceof ErrorImpresora ? error.message : 'La impresora térmica falló';
      aviso = `${motivo}. Te abrimos el PDF.`;
    }
  }
  const { pdfDeDocumento } = await cargarPdf();
  const via = await plataforma.print.printPdf(await pdfDeDocumento(doc), doc.trabajo);
  return { via, aviso };
}

/** The ticket receipt: on the thermal printer, or the A6 PDF handed over as "Document". */
export function imprimirComprobanteTicket(nucleo: NucleoImpresion, datos: DatosComprobanteTicket): Promise<ResultadoImpresion> {
  return imprimirDocumento(nucleo, documentoComprobanteTicket(datos, nucleo.plataforma.clock.now()));
}

/** The configuration screen's test page, on the paired printer only: a failure reaches the caller. */
export async function imprimirPrueba({ impresora, sesion, plataforma }: Pick<Nucleo, 'impresora' | 'sesion' | 'plataforma'>): Promise<void> {
  const configurada = await impresora.configurada();
  const nombre = await sesion.nombreEstacionamiento();
  const { escposDeDocumento } = await cargarEscpos();
  await impresora.imprimir((columnas) =>
    escposDeDocumento(documentoPrueba(nombre, configurada?.ancho ?? 58, columnas, plataforma.clock.now()), columnas),
  );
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
