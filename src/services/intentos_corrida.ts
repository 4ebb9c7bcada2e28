import type { SqlExecutor, SqlRow, StatementRequest } from '../platform/sqlite/index.ts';
import { contarIntento, intentoContado, leerOperacion, type OperacionLeida } from './cola_operaciones.ts';
import { textoDe } from '../utils/valores.ts';

/** A queue row as one run of the push reads it, once: its operation, or why it cannot be read. */
export type Lectura = { fila: Readonly<SqlRow>; operacion: OperacionLeida } | { fila: Readonly<SqlRow>; error: unknown };

export function leer(fila: Readonly<SqlRow>): Lectura {
  try {
    return { fila, operacion: leerOperacion(fila) };
  } catch (error) {
    return { fila, error };
  }
}

/** The other lot an operation belongs to, or null when it is the session's (or names none): it waits for that lot. */
export function otroLote(operacion: OperacionLeida, lote: string): string | null {
  const suyo = operacion.payload.id_estacionamiento;
  return suyo != null && textoDe(suyo) !== lote ? textoDe(suyo) : null;
}

/**
 * Whether the row's request is known without the store, so it goes as soon as its turn comes: an entry or
 * a shift's closing of the session's lot, or an exit that already names its entry's server id.
 */
function vaSinLeerLaBase(lectura: Lectura | undefined, lote: string): lectura is Lectura & { operacion: OperacionLeida } {
  if (lectura === undefined || !('operacion' in lectura)) return false;
  const { operacion } = lectura;
  if (otroLote(operacion, lote) !== null) return false;
  return operacion.tipo === 'ingreso' || operacion.tipo === 'cierre_turno' || (operacion.tipo === 'salida' && operacion.payload.id_servidor != null);
}

/**
 * The attempts of one run of the push, row by row. Each is counted before its request goes. When a row is
 * accepted, the commit that marks it counts the next row's attempt too, if that request is known without the
 * store: accepted rows never stop a run, so it goes right after (one write fewer per operation of a drain).
 */
export class IntentosCorrida {
  /** The row whose attempt the last mark counted. */
  private contada: number | null = null;

  constructor(
    private readonly lecturas: readonly Lectura[],
    private readonly lote: string,
    private readonly ahora: () => string,
  ) {}

  /** The attempt of the row at `indice`. */
  de(indice: number): Intento {
    return new Intento(this, indice);
  }

  /** Counts row `id`'s attempt, unless the last mark did. */
  async contar(db: SqlExecutor, id: number): Promise<void> {
    if (this.contada === id) return;
    await contarIntento(db, id, this.ahora());
  }

  /** The row after `indice`, with the write counting its attempt, when its request goes right after; else null. */
  siguiente(indice: number): { id: number; escritura: StatementRequest } | null {
    const lectura = this.lecturas[indice + 1];
    if (!vaSinLeerLaBase(lectura, this.lote)) return null;
    return { id: lectura.operacion.id, escritura: intentoContado(lectura.operacion.id, this.ahora()) };
  }

  /** A mark's commit counted row `id`'s attempt. */
  contadaPorLaMarca(id: number): void {
    this.contada = id;
  }
}

/** One row's attempt in a run: `enviado` once its request is out. */
export class Intento {
  enviado = false;
  private adelantada: number | null = null;

  constructor(
    private readonly corrida: IntentosCorrida,
    private readonly indice: number,
  ) {}

  /** Counts the attempt of the request about to go for row `id`, unless the mark of the row before did. */
  async contar(db: SqlExecutor, id: number): Promise<void> {
    await this.corrida.contar(db, id);
    this.enviado = true;
  }

  /** The writes to add to the commit that marks this row accepted: the next request's attempt, when it goes next. */
  conLaMarca(): StatementRequest[] {
    const siguiente = this.corrida.siguiente(this.indice);
    this.adelantada = siguiente?.id ?? null;
    return siguiente === null ? [] : [siguiente.escritura];
  }

  /** The commit that marks this row went: the next request's attempt is counted. */
  marcaEscrita(): void {
    if (this.adelantada !== null) this.corrida.contadaPorLaMarca(this.adelantada);
  }
}
