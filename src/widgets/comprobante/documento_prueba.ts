/*
 * Builds a short document with text in several sizes, rows, a rule and a QR code, so that one
 * print shows whether each comes out.
 */
import { DateTimeUtils } from '../../utils/date_utils.ts';
import { PRODUCTO } from '../../utils/producto.ts';
import type { Documento } from './documento.ts';

/** The test page of the configuration screen: the paper's width, a full-width row and a QR, to check all three. */
export function documentoPrueba(nombreLote: string, ancho: number, columnas: number, ahora: Date): Documento {
  // The width and the columns are only printed as values here; the thermal path is given its
  // columns separately. On thermal paper the gap of 12 is just tall enough to leave an empty line.
  return {
    trabajo: 'Prueba',
    pagina: { ancho: 164.41, alto: null, margen: 8 },
    bloques: [
      { tipo: 'texto', texto: nombreLote === '' ? PRODUCTO.nombre : nombreLote, tamano: 20, negrita: true },
      { tipo: 'texto', texto: 'Prueba de impresión', tamano: 14, negrita: true },
      { tipo: 'espacio', alto: 12 },
      { tipo: 'fila', etiqueta: 'Papel:', valor: `${ancho} mm`, tamanoEtiqueta: 12, tamanoValor: 12 },
      { tipo: 'fila', etiqueta: 'Columnas:', valor: String(columnas), tamanoEtiqueta: 12, tamanoValor: 12 },
      { tipo: 'divisor' },
      { tipo: 'qr', contenido: PRODUCTO.sitioWeb, lado: 120 },
      { tipo: 'texto', texto: 'Si lees esto y el QR se escanea, tu impresora está lista.', tamano: 12 },
      { tipo: 'texto', texto: `${DateTimeUtils.formatDateForDisplay(ahora)} ${DateTimeUtils.formatTimeForDisplay(ahora)}`, tamano: 10 },
    ],
  };
}
