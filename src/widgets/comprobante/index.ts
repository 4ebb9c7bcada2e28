import type { Preferences } from '../../platform/preferences/index.ts';
import type { PrintRoute } from '../../platform/print/index.ts';
import { ErrorImpresora } from '../../platform/impresora/index.ts';
import type { CierreTurno } from '../../services/cola_operaciones.ts';
import type { Nucleo } from '../../services/nucleo.ts';
import { PREFERENCE_KEYS as KEYS } from '../../services/preference_keys.ts';
import {
  type DatosComprobanteBusqueda,
  type DatosComprobanteTicket,
  type DatosEstacionamiento,
} from './datos.ts';
import type { Documento } from './documento.ts';
import { documentoComprobanteBusqueda } from './documento_busqueda.ts';
import { documentoCierreTurno } from './documento_cierre.ts';
import { documentoPrueba } from './documento_prueba.ts';
import { documentoComprobanteTicket } from './documento_ticket.ts';

export type { DatosComprobanteBusqueda, DatosComprobanteTicket, DatosEstacionamiento } from './datos.ts';
export { permanenciaDeMinutos } from './datos.ts';

/** The PDF builder and the ESC/POS encoder stay out of the start bundle: they load with the first receipt. */
const cargarPdf = () => import('./pdf.ts');
const cargarEscpos = () => import('./escpos.ts');

/**
 * Loads the PDF builder ahead of the tap on "Imprimir" (call it when a summary opens): the share
 * sheet only opens shortly after a tap, so the build that follows it must be quick. A thermal
 * printer needs no tap, so its encoder loads when it prints.
 */
export function precargarComprobantes(): void {
  void cargarPdf().catch(() => undefined);
}

/** What printing needs of a core: the paired printer and the platform's print service and clock. */
export type NucleoImpresion = Pick<Nucleo, 'impresora' | 'plataforma'>;

/** Where a document went, and the line to show when the thermal printer failed and the PDF went instead. */
export interface ResultadoImpresion {
  via: PrintRoute | 'termica';
  aviso: string | null;
}

/**
 * Prints `doc` on the paired thermal printer; without one, or when it fails, hands the PDF that
 * `pdf` makes to the print service (a failing printer also gives a Spanish line saying so).
 */
async function imprimirConRespaldo(
  { impresora, plataforma }: NucleoImpresion,
  doc: Documento,
  pdf: () => Promise<Uint8Array>,
): Promise<ResultadoImpresion> {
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
  const via = await plataforma.print.printPdf(await pdf(), doc.trabajo);
  return { via, aviso };
}

/** A document on the thermal printer, or drawn as a PDF page when there is none or it fails. */
export function imprimirDocumento(nucleo: NucleoImpresion, doc: Documento): Promise<ResultadoImpresion> {
  return imprimirConRespaldo(nucleo, doc, async () => (await cargarPdf()).pdfDeDocumento(doc));
}

/** The ticket receipt: on the thermal printer, or the A6 PDF handed over as "Document". */
export function imprimirComprobanteTicket(nucleo: NucleoImpresion, datos: DatosComprobanteTicket): Promise<ResultadoImpresion> {
  return imprimirDocumento(nucleo, documentoComprobanteTicket(datos, nucleo.plataforma.clock.now()));
}

/** A shift's closing receipt: on the thermal printer, or the A6 PDF handed over as Cierre_NAME_DATE. */
export function imprimirCierreTurno(nucleo: NucleoImpresion, cierre: CierreTurno): Promise<ResultadoImpresion> {
  return imprimirDocumento(nucleo, documentoCierreTurno(cierre));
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

/** The search receipt: on the thermal printer, or the A4 PDF (with the lot's header) handed over as Comprobante_PLATE_DATE. */
export async function imprimirComprobanteBusqueda(nucleo: NucleoImpresion, datos: DatosComprobanteBusqueda): Promise<ResultadoImpresion> {
  const estacionamiento = await estacionamientoDePreferencias(nucleo.plataforma.preferences);
  return imprimirConRespaldo(nucleo, documentoComprobanteBusqueda(datos, estacionamiento), async () =>
    (await cargarPdf()).generarComprobanteBusqueda(datos, estacionamiento),
  );
}
