/*
 * Pins the exact text of the two CSV exports, stays and shift closings, by comparing whole lines
 * built from small in-memory rows. Both sheets share one cell writer, so the quoting and formula
 * cases tried on a plate hold for the closings' text cells too. A stay here gets its shift's name
 * from a map keyed by shift id, while a closing carries its own.
 */
import { describe, expect, it } from 'vitest';
import type { CierreTurno } from './cola_operaciones.ts';
import { csvCierres, csvEstadias, fechaHoraPlanilla } from './exportar_csv.ts';
import type { Turno } from './turno_abierto.ts';

const TURNO: Turno = { idTurno: 'T1', encargado: 'Ana', apertura: '2025-03-05T08:00:00', efectivoInicial: 10000 };
/**
 * Drops the one-character BOM before splitting; the last line also ends in CRLF, so the expected
 * arrays close with an empty string.
 */
const lineas = (csv: string) => csv.slice(1).split('\r\n');

describe('the sheets a spreadsheet set to Chile opens', () => {
  it('writes the stays with a BOM, ";" between cells, CRLF lines, whole pesos and local date-times', () => {
    const csv = csvEstadias(
      [
        {
          row: {
            patente: 'AB1234', ingreso: '2025-03-05T09:00:00', salida: '2025-03-05T10:07:59', metodo_pago: 'tarjeta',
            id_turno: 'T1', servicios: '[{"nombre":"Lavado","precio":1500},{"nombre":"Aspirado","precio":800}]',
          },
          monto: 5650.4,
        },
        { row: { patente: 'VIEJO1', ingreso: '10:00:00', salida: null, metodo_pago: null, id_turno: null, servicios: null }, monto: 0 },
      ],
      new Map([['T1', TURNO]]),
    );
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // 09:00:00 to 10:07:59 gives 67 whole minutes, the 59 seconds dropped. The entry of VIEJO1 has
    // no day, so it stays as stored and yields no minutes.
    expect(lineas(csv)).toEqual([
      'Patente;Ingreso;Salida;Minutos;Monto;Servicios;Pago;Turno',
      'AB1234;05-03-2025 09:00:00;05-03-2025 10:07:59;67;5650;Lavado 1500, Aspirado 800;Tarjeta;Ana 05-03-2025 08:00:00',
      'VIEJO1;10:00:00;;;0;;;',
      '',
    ]);
  });

  it.each([
    ['a separator', 'AB;12', '"AB;12"'],
    ['a quote', 'AB"12', '"AB""12"'],
    ['a line break', 'AB\n12', '"AB\n12"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading minus', '-12', "'-12"],
  ])('keeps a plate with %s as one text cell', (_caso, patente, celda) => {
    const csv = csvEstadias([{ row: { patente, ingreso: null, salida: null }, monto: 0 }], new Map());
    // The plate with a lone LF stays in one piece here because lines split only on CRLF.
    expect(lineas(csv)[1]?.startsWith(`${celda};`)).toBe(true);
  });

  it('writes the closings with their figures and services', () => {
    const cierre: CierreTurno = {
      id_turno: 'T1', id_estacionamiento: '7', encargado: 'Ana', apertura: '2025-03-05T08:00:00', cierre: '2025-03-05T14:00:00',
      efectivo_inicial: 10000, efectivo_contado: 14500, efectivo_esperado: 15000, diferencia: -500, salidas: 3, total: 9000,
      efectivo: 5000, tarjeta: 3000, transferencia: 1000, servicios: [{ nombre: 'Lavado', cantidad: 2, total: 3000 }],
    };
    // The difference -500 gets no apostrophe, unlike the plate "-12": the formula guard looks at
    // strings, and this cell is a number.
    expect(lineas(csvCierres([cierre]))).toEqual([
      'Turno;Encargado;Apertura;Cierre;Salidas;Efectivo;Tarjeta;Transferencia;Total;Efectivo inicial;Efectivo esperado;Efectivo contado;Diferencia;Servicios',
      'Ana 05-03-2025 08:00:00;Ana;05-03-2025 08:00:00;05-03-2025 14:00:00;3;5000;3000;1000;9000;10000;15000;14500;-500;Lavado x2 3000',
      '',
    ]);
  });

  it('reads a stored date-time with a space too', () => {
    expect(fechaHoraPlanilla('2025-12-31 23:59:59')).toBe('31-12-2025 23:59:59');
  });
});
