import { leerServiciosCobrados } from '../models/cobro_salida.ts';
import { leerMetodoPago, nombreMetodoPago } from '../models/metodo_pago.ts';
import type { SqlRow } from '../platform/sqlite/index.ts';
import { DateTimeUtils } from '../utils/date_utils.ts';
import { montoEntero } from '../utils/montos.ts';
import { textoDe } from '../utils/valores.ts';
import type { CierreTurno } from './cola_operaciones.ts';
import type { Turno } from './turno_abierto.ts';

/** What a spreadsheet set to Chile opens as UTF-8 and splits by ";" (its list separator). */
const BOM = '\uFEFF';
const SEPARADOR = ';';
const FIN = '\r\n';
/** A cell a spreadsheet would run as a formula: a plate typed as "=1+1" stays text. */
const FORMULA = /^[=+\-@\t\r]/;

function celda(valor: string | number): string {
  if (typeof valor === 'number') return montoEntero(valor);
  const texto = FORMULA.test(valor) ? `'${valor}` : valor;
  return /[;"\r\n]/.test(texto) ? `"${texto.replaceAll('"', '""')}"` : texto;
}

function hoja(cabecera: readonly string[], filas: readonly (readonly (string | number)[])[]): string {
  return BOM + [cabecera, ...filas].map((fila) => fila.map(celda).join(SEPARADOR) + FIN).join('');
}

/** Only a whole local date-time dates a cell: a time of day alone is no day. */
const FECHA_HORA = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}:\d{2}:\d{2})/;

/** A stored local date-time as the spreadsheet reads one in Chile: dd-MM-yyyy HH:mm:ss; the text as stored when unreadable. */
export function fechaHoraPlanilla(value: unknown): string {
  const texto = value == null ? '' : textoDe(value);
  const partes = FECHA_HORA.exec(texto);
  return partes ? `${String(partes[3])}-${String(partes[2])}-${String(partes[1])} ${String(partes[4])}` : texto;
}

const minutosEntre = (ingreso: unknown, salida: unknown): number | '' => {
  const leer = (value: unknown) => {
    const texto = value == null ? '' : textoDe(value);
    return FECHA_HORA.test(texto) ? DateTimeUtils.parseToLocal(texto) : null;
  };
  const [desde, hasta] = [leer(ingreso), leer(salida)];
  return desde && hasta ? Math.max(0, Math.floor((hasta.getTime() - desde.getTime()) / 60_000)) : '';
};

/** How a shift is named in the sheets: its attendant and the time it opened. */
export function nombreTurno(turno: Pick<Turno, 'encargado' | 'apertura'>): string {
  return `${turno.encargado} ${fechaHoraPlanilla(turno.apertura)}`;
}

/** A closed stay to export: the stored row and the amount the lists count for it. */
export interface EstadiaExportada {
  readonly row: Readonly<SqlRow>;
  readonly monto: number;
}

export const CABECERA_ESTADIAS = ['Patente', 'Ingreso', 'Salida', 'Minutos', 'Monto', 'Servicios', 'Pago', 'Turno'] as const;

/** A stay's shift: as the service named it with the row (another device's exit), else the one known here by its id. */
function turnoDeEstadia(row: Readonly<SqlRow>, turnos: ReadonlyMap<string, Turno>): Pick<Turno, 'encargado' | 'apertura'> | undefined {
  if (row.encargado != null && row.apertura_turno != null) return { encargado: textoDe(row.encargado), apertura: textoDe(row.apertura_turno) };
  return row.id_turno == null ? undefined : turnos.get(textoDe(row.id_turno));
}

/** The closed stays as a CSV sheet; the shift named from the row or from `turnos` (empty for a stay of no shift known here). */
export function csvEstadias(estadias: readonly EstadiaExportada[], turnos: ReadonlyMap<string, Turno>): string {
  return hoja(
    CABECERA_ESTADIAS,
    estadias.map(({ row, monto }) => {
      const metodo = leerMetodoPago(row.metodo_pago);
      const turno = turnoDeEstadia(row, turnos);
      const servicios = leerServiciosCobrados(row.servicios).map((s) => `${s.nombre} ${montoEntero(s.precio)}`);
      return [
        textoDe(row.patente ?? ''),
        fechaHoraPlanilla(row.ingreso),
        fechaHoraPlanilla(row.salida),
        minutosEntre(row.ingreso, row.salida),
        monto,
        servicios.join(', '),
        metodo === null ? '' : nombreMetodoPago(metodo),
        turno ? nombreTurno(turno) : '',
      ];
    }),
  );
}

export const CABECERA_CIERRES = [
  'Turno', 'Encargado', 'Apertura', 'Cierre', 'Salidas', 'Efectivo', 'Tarjeta', 'Transferencia', 'Total',
  'Efectivo inicial', 'Efectivo esperado', 'Efectivo contado', 'Diferencia', 'Servicios',
] as const;

/** The shift closings as a CSV sheet. */
export function csvCierres(cierres: readonly CierreTurno[]): string {
  return hoja(
    CABECERA_CIERRES,
    cierres.map((c) => [
      nombreTurno(c),
      c.encargado,
      fechaHoraPlanilla(c.apertura),
      fechaHoraPlanilla(c.cierre),
      c.salidas,
      c.efectivo,
      c.tarjeta,
      c.transferencia,
      c.total,
      c.efectivo_inicial,
      c.efectivo_esperado,
      c.efectivo_contado,
      c.diferencia,
      c.servicios.map((s) => `${s.nombre} x${String(s.cantidad)} ${montoEntero(s.total)}`).join(', '),
    ]),
  );
}
