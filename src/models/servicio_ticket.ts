import { montoEntero } from '../utils/montos.ts';
import type { JsonMap } from './configuracion_estacionamiento.ts';
import { enteroONulo, enteroRequerido, fechaHoraDe, realONulo, textoOr } from './lectura_json.ts';

/** One service sold on a ticket; `id` is the attachment's own id, the one that removes it. */
export class ServicioTicket {
  constructor(
    readonly id: number,
    /** The ticket's server id. */
    readonly id_contador: string,
    readonly id_estacionamiento: string,
    /** The catalogue entry; null for a service typed by hand. */
    readonly id_servicio_extra: number | null,
    readonly nombre_servicio: string,
    readonly precio: number,
    readonly tipo: string | null,
    readonly created_at: Date,
  ) {}

  /** Reads a ticket service as the server sends it; an id or date that cannot be read throws. */
  static fromJson(json: JsonMap): ServicioTicket {
    return new ServicioTicket(
      enteroRequerido(json.id, 'id'),
      textoOr(json.id_contador, ''),
      textoOr(json.id_estacionamiento, ''),
      enteroONulo(json.id_servicio_extra),
      textoOr(json.nombre_servicio, ''),
      realONulo(json.precio) ?? 0,
      textoOr(json.tipo, null),
      fechaHoraDe(json.created_at, 'created_at'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      id_contador: this.id_contador,
      id_estacionamiento: this.id_estacionamiento,
      id_servicio_extra: this.id_servicio_extra,
      nombre_servicio: this.nombre_servicio,
      precio: this.precio,
      tipo: this.tipo,
      created_at: this.created_at.toISOString(),
    };
  }

  get precioFormatted(): string {
    return `$${montoEntero(this.precio)}`;
  }
}
