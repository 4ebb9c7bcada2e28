import { montoEntero } from '../utils/montos.ts';
import type { JsonMap } from './configuracion_estacionamiento.ts';
import { booleanoDe, enteroRequerido, fechaHoraDe, realONulo, textoOr } from './lectura_json.ts';

/** One service of the lot's catalogue: fixed-price ("fijo") or priced at the sale ("variable"). */
export class ServicioExtra {
  constructor(
    readonly id: number,
    readonly id_estacionamiento: string,
    readonly nombre: string,
    readonly precio_default: number | null,
    readonly tipo: string,
    readonly activo: boolean,
    readonly created_at: Date,
    readonly updated_at: Date,
  ) {}

  /** Reads a catalogue entry as the server sends it; an id or date that cannot be read throws. */
  static fromJson(json: JsonMap): ServicioExtra {
    return new ServicioExtra(
      enteroRequerido(json.id, 'id'),
      textoOr(json.id_estacionamiento, ''),
      textoOr(json.nombre, ''),
      realONulo(json.precio_default),
      textoOr(json.tipo, 'fijo'),
      booleanoDe(json.activo),
      fechaHoraDe(json.created_at, 'created_at'),
      fechaHoraDe(json.updated_at, 'updated_at'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      id_estacionamiento: this.id_estacionamiento,
      nombre: this.nombre,
      precio_default: this.precio_default,
      tipo: this.tipo,
      activo: this.activo,
      created_at: this.created_at.toISOString(),
      updated_at: this.updated_at.toISOString(),
    };
  }

  get esFijo(): boolean {
    return this.tipo === 'fijo';
  }

  get esVariable(): boolean {
    return this.tipo === 'variable';
  }

  get precioDisplayText(): string {
    return this.precio_default === null ? 'Variable' : `$${montoEntero(this.precio_default)}`;
  }
}
