/*
 * Turns a closed shift into the blocks of its receipt: a heading, a box of takings, a box of
 * services when there are any, a box for the cash count and the product's footer. The figures come
 * with the shift and are only formatted; the one sum made here is that of the services past the
 * limit. Nothing is drawn at this stage, so the same result serves the PDF page and the thermal
 * paper.
 */
import type { CierreTurno } from '../../services/cola_operaciones.ts';
import { montoConMiles } from '../../utils/montos.ts';
import { dominioProducto, PRODUCTO } from '../../utils/producto.ts';
import type { Bloque, Documento, Fila } from './documento.ts';

/** A6 portrait with margins of 10 mm, in points, as the exit receipt. */
const A6 = { ancho: 297.64, alto: 419.53, margen: 28.35 };
/** The services a page of A6 holds beside the figures; the rest go on one line. */
const MAXIMO_SERVICIOS = 5;

const pesos = (monto: number) => `$${montoConMiles(monto)}`;
const texto = (text: string, tamano: number, negrita = false): Bloque => ({ tipo: 'texto', texto: text, tamano, negrita });
const fila = (etiqueta: string, valor: string, negrita = false): Fila => ({
  tipo: 'fila',
  etiqueta,
  valor,
  tamanoEtiqueta: 10,
  tamanoValor: 10,
  negrita,
});

/** "Sobran $500", "Faltan $500" or "Cuadra". */
export function textoDiferencia(diferencia: number): string {
  if (diferencia === 0) return 'Cuadra';
  // The word carries the sign, so a shortage is negated before it is formatted: -500 reads "Faltan
  // $500", without a minus.
  return diferencia > 0 ? `Sobran ${pesos(diferencia)}` : `Faltan ${pesos(-diferencia)}`;
}

/**
 * Cuts by position, so the text must have the form 2025-03-05T14:30:00: characters 11 to 15 give
 * 14:30, with no time zone conversion.
 */
const horaDe = (fechaHora: string) => fechaHora.slice(11, 16);
/**
 * 2025-03-05 is split at the hyphens, reversed and joined again as 05/03/2025.
 */
const diaDe = (fechaHora: string) => fechaHora.slice(0, 10).split('-').reverse().join('/');

/** The closing receipt of a shift: an A6 page like the exit receipt, or the same lines on the thermal paper. */
export function documentoCierreTurno(cierre: CierreTurno): Documento {
  const servicios = cierre.servicios.slice(0, MAXIMO_SERVICIOS).map((s) => fila(`${s.nombre} x${String(s.cantidad)}`, pesos(s.total)));
  // Empty for five services or fewer, and then no summary row is added.
  const resto = cierre.servicios.slice(MAXIMO_SERVICIOS);
  if (resto.length > 0) {
    const suma = resto.reduce((total, s) => total + s.total, 0);
    // The summary is a sixth row in the same box: nine services print as five rows and "4
    // servicios más".
    servicios.push(fila(`${String(resto.length)} servicios más`, pesos(suma)));
  }
  return {
    trabajo: `Cierre_${cierre.encargado}_${diaDe(cierre.cierre).replaceAll('/', '-')}`,
    pagina: A6,
    bloques: [
      texto('Cierre de turno', 16, true),
      texto(cierre.encargado, 14, true),
      texto(`${diaDe(cierre.apertura)} ${horaDe(cierre.apertura)} a ${diaDe(cierre.cierre)} ${horaDe(cierre.cierre)}`, 10),
      { tipo: 'espacio', alto: 6 },
      {
        tipo: 'caja',
        bloques: [
          fila('Salidas:', String(cierre.salidas)),
          fila('Efectivo:', pesos(cierre.efectivo)),
          fila('Tarjeta:', pesos(cierre.tarjeta)),
          fila('Transferencia:', pesos(cierre.transferencia)),
          { tipo: 'divisor' },
          fila('Total:', pesos(cierre.total), true),
        ],
      },
      ...(servicios.length > 0 ? [{ tipo: 'espacio', alto: 4 } as const, { tipo: 'caja', bloques: servicios } as const] : []),
      { tipo: 'espacio', alto: 4 },
      {
        tipo: 'caja',
        bloques: [
          fila('Efectivo inicial:', pesos(cierre.efectivo_inicial)),
          fila('Efectivo esperado:', pesos(cierre.efectivo_esperado)),
          fila('Efectivo contado:', pesos(cierre.efectivo_contado)),
          { tipo: 'divisor' },
          fila('Diferencia:', textoDiferencia(cierre.diferencia), true),
        ],
      },
      { tipo: 'espacio', alto: 6 },
      texto(`${PRODUCTO.nombre} © ${PRODUCTO.anio}`, 8),
      texto(dominioProducto(), 8),
    ],
  };
}
