/*
 * Lays out the exit receipt as one column of blocks, from the logo down to the product's footer.
 * The texts that depend on dates and amounts arrive already formatted from lineasTicket, so what
 * is decided here is their order, size and weight. Two parts vary with the input: how the amount
 * is shown and whether a payment line appears.
 */
import { nombreMetodoPago } from '../../models/metodo_pago.ts';
import { dominioProducto, PRODUCTO } from '../../utils/producto.ts';
import { lineasTicket, TRABAJO_TICKET, type DatosComprobanteTicket } from './datos.ts';
import type { Bloque, Documento } from './documento.ts';

/** A6 portrait with margins of 10 mm, in points. */
const A6 = { ancho: 297.64, alto: 419.53, margen: 28.35 };

/**
 * The size also decides the thermal print: 18 or more is double width and height, 14 or more
 * double height only.
 */
const texto = (text: string, tamano: number, negrita = false): Bloque => ({ tipo: 'texto', texto: text, tamano, negrita });
const espacio = (alto: number): Bloque => ({ tipo: 'espacio', alto });

/** The exit receipt of a card: the A6 page, or the same lines on the thermal paper. */
export function documentoComprobanteTicket(datos: DatosComprobanteTicket, ahora: Date): Documento {
  // The current moment only supplies the day when a stored text holds just a time.
  const l = lineasTicket(datos, ahora);
  // The breakdown is null unless the services cost more than zero. With it the total closes the
  // box, below its two parts; without it the total stands as centred text.
  const montos: Bloque[] = l.desglose
    ? [
        {
          tipo: 'caja',
          bloques: [
            { tipo: 'fila', etiqueta: 'Estacionamiento:', valor: l.desglose.estacionamiento, tamanoEtiqueta: 11, tamanoValor: 11 },
            { tipo: 'espacio', alto: 4 },
            { tipo: 'fila', etiqueta: 'Servicios Extras:', valor: l.desglose.servicios, tamanoEtiqueta: 11, tamanoValor: 11 },
            { tipo: 'divisor' },
            { tipo: 'fila', etiqueta: 'Total:', valor: l.total, tamanoEtiqueta: 12, tamanoValor: 14, negrita: true },
          ],
        },
      ]
    : [texto('Monto pagado', 12), texto(l.total, 16, true)];
  // On thermal paper gaps under 12 points vanish, so the only empty line this receipt can leave is
  // the one above the thanks, when no payment method is given.
  return {
    trabajo: TRABAJO_TICKET,
    pagina: A6,
    bloques: [
      { tipo: 'logo', ancho: 120, alto: 60 },
      espacio(8),
      texto('Comprobante de estacionamiento', 16, true),
      espacio(8),
      texto(l.patente, 20, true),
      espacio(8),
      texto(`Fecha: ${l.fecha}`, 12),
      espacio(4),
      texto('Hora de ingreso', 12),
      texto(l.horaIngreso, 14),
      espacio(6),
      texto('Hora de salida', 12),
      texto(l.horaSalida, 14),
      espacio(6),
      texto('Tiempo de permanencia', 12),
      texto(l.permanencia, 14),
      espacio(6),
      ...montos,
      // The A6 page is nearly full: the method's line takes its room from the gap of 12 above the thanks.
      ...(datos.metodoPago ? [espacio(2), texto(`Pago: ${nombreMetodoPago(datos.metodoPago)}`, 10), espacio(4)] : [espacio(12)]),
      texto('Gracias por su preferencia', 12),
      espacio(4),
      texto(`${PRODUCTO.nombre} © ${PRODUCTO.anio}`, 10),
      texto(dominioProducto(), 10),
    ],
  };
}
