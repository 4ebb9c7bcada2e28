import { ConfiguracionEstacionamiento } from '../src/models/configuracion_estacionamiento.ts';
import { ApiError } from './http/errors.ts';
import type { Fields } from './http/fields.ts';
import type { Db } from './storage/storage.ts';

export const MODOS_COBRO = ['minuto', 'tramo', 'tramo_minuto'] as const;

/** The charging rules and contact data that the owner edits. */
export interface LotRules {
  nombre_estacionamiento: string;
  tipo_cobro: string;
  valor_tramo: number;
  valor_minuto: number;
  tramo_minimo: number;
  /** null: no cap (the app sends 0 for none). */
  cobro_maximo: number | null;
  direccion: string | null;
  telefono: string | null;
}

export interface NewLot extends LotRules {
  email: string | null;
  capacidad: number | null;
  limite: number | null;
  fecha_alta: string;
}

/** Reads the rules of a registration or a configuration change; refuses what the fee rule cannot use. */
export function readLotRules(fields: Fields): LotRules {
  const tipo = fields.text('tipo_cobro', { max: 20, required: true }).toLowerCase();
  if (!(MODOS_COBRO as readonly string[]).includes(tipo)) {
    throw new ApiError(400, 'El campo tipo_cobro debe ser "minuto", "tramo" o "tramo_minuto"');
  }
  const cap = fields.number('cobro_maximo') ?? 0;
  return {
    nombre_estacionamiento: fields.text('nombre_estacionamiento', { max: 100, required: true }),
    tipo_cobro: tipo,
    valor_tramo: fields.number('valor_tramo') ?? 0,
    valor_minuto: fields.number('valor_minuto') ?? 0,
    tramo_minimo: fields.number('tramo_minimo', { integer: true }) ?? 0,
    cobro_maximo: cap > 0 ? cap : null,
    direccion: fields.text('direccion', { max: 200 }) ?? null,
    telefono: fields.text('telefono', { max: 40 }) ?? null,
  };
}

export async function createLot(db: Db, lot: NewLot): Promise<number> {
  const { id_estacionamiento } = await db
    .insertInto('estacionamientos')
    .values({ ...lot, estado: 1 })
    .returning('id_estacionamiento')
    .executeTakeFirstOrThrow();
  return id_estacionamiento;
}

/** The settings a change may carry beside the rules; each absent one stays as it is. */
export interface LotExtras {
  capacidad?: number;
  email?: string;
  ticketEntrada?: boolean;
}

/** Also sets the capacity, the contact e-mail and the entry ticket when the change carries them; absent, they stay. */
export async function updateLotRules(
  db: Db,
  idEstacionamiento: number,
  rules: LotRules,
  { capacidad, email, ticketEntrada }: LotExtras = {},
): Promise<void> {
  await db
    .updateTable('estacionamientos')
    .set({
      ...rules,
      ...(capacidad === undefined ? {} : { capacidad }),
      ...(email === undefined ? {} : { email }),
      ...(ticketEntrada === undefined ? {} : { ticket_entrada: Number(ticketEntrada) }),
    })
    .where('id_estacionamiento', '=', idEstacionamiento)
    .execute();
}

/** The lot's configuration record, the same one the app reads and whose fee rule it applies. */
export async function lotConfiguration(db: Db, idEstacionamiento: number): Promise<ConfiguracionEstacionamiento> {
  const row = await db.selectFrom('estacionamientos').selectAll().where('id_estacionamiento', '=', idEstacionamiento).executeTakeFirst();
  if (!row) throw new ApiError(404, 'Estacionamiento no encontrado');
  return ConfiguracionEstacionamiento.fromJson(row);
}
