/*
 * Checks the shift-closing receipt by building it, drawing it as a PDF and reading the text and
 * word positions back out. One shared shift feeds the page tests, and one of them swaps in a
 * longer list of services. The wording of the cash difference is checked straight on its function.
 */
import { describe, expect, it } from 'vitest';
import type { CierreTurno } from '../../services/cola_operaciones.ts';
import { leerPdf } from './comprobante_test_support.ts';
import { documentoCierreTurno, textoDiferencia } from './documento_cierre.ts';
import { pdfDeDocumento } from './pdf.ts';

/**
 * The figures agree with each other: 5000 + 3000 + 1000 make the total of 9000, and 10000 of
 * opening cash plus 5000 taken make the 15000 expected, 500 more than was counted.
 */
const CIERRE: CierreTurno = {
  id_turno: 'T1', id_estacionamiento: '7', encargado: 'Ana', apertura: '2025-03-05T08:00:00', cierre: '2025-03-05T14:30:00',
  efectivo_inicial: 10000, efectivo_contado: 14500, efectivo_esperado: 15000, diferencia: -500, salidas: 3, total: 9000,
  efectivo: 5000, tarjeta: 3000, transferencia: 1000, servicios: [{ nombre: 'Lavado', cantidad: 2, total: 3000 }],
};

describe('the closing receipt', () => {
  it('is an A6 page with the shift, its totals by method and service, and the cash count', async () => {
    const pdf = leerPdf(await pdfDeDocumento(documentoCierreTurno(CIERRE)));
    expect(pdf.pagina).toEqual({ ancho: 297.64, alto: 419.53 });
    expect(pdf.renglones.map((r) => r.text)).toEqual([
      'Cierre de turno',
      'Ana',
      '05/03/2025 08:00 a 05/03/2025 14:30',
      'Salidas: 3',
      'Efectivo: $5.000',
      'Tarjeta: $3.000',
      'Transferencia: $1.000',
      'Total: $9.000',
      'Lavado x2 $3.000',
      'Efectivo inicial: $10.000',
      'Efectivo esperado: $15.000',
      'Efectivo contado: $14.500',
      'Diferencia: Faltan $500',
      'Kelvora © 2025',
      'www.kelvora.app',
    ]);
  });

  it('keeps to the page with many services: beyond five they go on one line', async () => {
    const servicios = Array.from({ length: 9 }, (_, i) => ({ nombre: `Servicio ${String(i + 1)}`, cantidad: 1, total: 100 }));
    const pdf = leerPdf(await pdfDeDocumento(documentoCierreTurno({ ...CIERRE, servicios })));
    const lineas = pdf.renglones.map((r) => r.text);
    // Nine services of 100 leave four past the limit of five, so their shared row adds up to 400
    // and the sixth has no row of its own.
    expect(lineas).toContain('4 servicios más $400');
    expect(lineas).not.toContain('Servicio 6 x1 $100');
    // Tops and bottoms of the words, so a line pushed into the 28.35 margin at either end of the
    // page fails here.
    const ys = pdf.renglones.flatMap((r) => r.palabras.flatMap((p) => [p.yMin, p.yMax]));
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(28.35);
    expect(Math.max(...ys)).toBeLessThanOrEqual(419.53 - 28.35);
  });

  it.each([
    [0, 'Cuadra'],
    [1500, 'Sobran $1.500'],
    [-20, 'Faltan $20'],
  ])('says a difference of %d as "%s"', (diferencia, texto) => {
    expect(textoDiferencia(diferencia)).toBe(texto);
  });
});
