import { nombreMetodoPago } from '../../models/metodo_pago.ts';
import { montoEntero } from '../../utils/montos.ts';
import { trabajoBusqueda, type DatosComprobanteBusqueda, type DatosEstacionamiento } from './datos.ts';
import type { Bloque, Documento, Fila } from './documento.ts';

/** A4 portrait with margins of 20 mm, in points. */
const A4 = { ancho: 595.28, alto: 841.89, margen: 56.69 };

const fila = (etiqueta: string, valor: string, tamanos: [number, number] = [12, 12], negrita = false): Fila => ({
  tipo: 'fila',
  etiqueta,
  valor,
  tamanoEtiqueta: tamanos[0],
  tamanoValor: tamanos[1],
  negrita,
});

/**
 * The search receipt's lines for the thermal paper: the lot's header, the plate, the times and
 * the amount. Its A4 page keeps the PDF builder of its own (the black plate band, the footer at
 * the page's foot), which this column of blocks does not draw.
 */
export function documentoComprobanteBusqueda(datos: DatosComprobanteBusqueda, lote: DatosEstacionamiento): Documento {
  const cabecera: Bloque[] = [
    { tipo: 'texto', texto: lote.nombre.toUpperCase(), tamano: 18, negrita: true },
    ...(lote.direccion === '' ? [] : [{ tipo: 'texto', texto: lote.direccion, tamano: 12 } as const]),
    ...(lote.telefono === '' ? [] : [{ tipo: 'texto', texto: `Tel: ${lote.telefono}`, tamano: 12 } as const]),
  ];
  return {
    trabajo: trabajoBusqueda(datos),
    pagina: A4,
    bloques: [
      ...cabecera,
      { tipo: 'espacio', alto: 20 },
      { tipo: 'texto', texto: 'COMPROBANTE DE ESTACIONAMIENTO', tamano: 14, negrita: true },
      { tipo: 'divisor' },
      fila('PATENTE:', datos.patente.toUpperCase(), [12, 16], true),
      { tipo: 'divisor' },
      fila('Fecha:', datos.fecha),
      fila('Hora ingreso:', datos.horaIngreso),
      fila('Hora salida:', datos.horaSalida),
      fila('Tiempo total:', datos.tiempo),
      { tipo: 'divisor' },
      fila('MONTO TOTAL:', `$${montoEntero(datos.monto)}`, [16, 18], true),
      ...(datos.metodoPago ? [fila('Pago:', nombreMetodoPago(datos.metodoPago))] : []),
      { tipo: 'espacio', alto: 20 },
      { tipo: 'texto', texto: 'Gracias por utilizar nuestro estacionamiento', tamano: 10 },
      { tipo: 'texto', texto: 'Conserve este comprobante', tamano: 8, negrita: true },
    ],
  };
}
