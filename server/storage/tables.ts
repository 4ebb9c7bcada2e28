import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** A column the database fills when a row is inserted without it. */
type WithDefault<T> = ColumnType<T, T | undefined, T>;

export interface LotTable {
  id_estacionamiento: Generated<number>;
  nombre_estacionamiento: string;
  tipo_cobro: string;
  valor_tramo: WithDefault<number>;
  valor_minuto: WithDefault<number>;
  tramo_minimo: WithDefault<number>;
  cobro_maximo: number | null;
  direccion: string | null;
  telefono: string | null;
  email: string | null;
  capacidad: number | null;
  limite: number | null;
  fecha_alta: string;
  suscripcion_finalizacion: WithDefault<string | null>;
  estado: WithDefault<number>;
  /** 1: every entry prints its ticket with the QR code read at the exit. */
  ticket_entrada: WithDefault<number>;
}

export interface UserTable {
  id_usuario: Generated<number>;
  id_estacionamiento: number;
  nombre: string;
  email: string;
  clave_hash: string;
}

export interface SessionTable {
  token_hash: string;
  id_usuario: number;
  id_estacionamiento: number;
  created_at: string;
  /** Epoch milliseconds of the login: the session ends the maximum days after it. */
  opened_ms: number;
  /** Epoch milliseconds of the last noted use: the session ends the idle days after it. */
  used_ms: number;
}

export interface EntryTable {
  id_contador: Generated<number>;
  id_estacionamiento: number;
  fecha: string;
  ingreso: string;
  salida: WithDefault<string | null>;
  patente: string;
  minutos: WithDefault<number | null>;
  monto_estacionamiento: WithDefault<number>;
  monto_servicios: WithDefault<number>;
  monto: WithDefault<number>;
  estado: WithDefault<number>;
  /** "efectivo", "tarjeta" or "transferencia"; null for an exit of an app that sends none. */
  metodo_pago: WithDefault<string | null>;
  /** The shift the exit was recorded in (its device's id, attendant and opening); null when the app sent none. */
  id_turno: WithDefault<string | null>;
  encargado: WithDefault<string | null>;
  apertura_turno: WithDefault<string | null>;
  /** Epoch milliseconds of the last change. */
  updated_at: number;
  /** The device's key of the entry (its printed ticket names it); null for an entry sent without one. */
  id_operacion: WithDefault<string | null>;
  /** The lot's change number of the last change (`nextChange`): only grows, in the order changes commit. */
  cambio: number;
}

/** The last change number given in each lot. */
export interface ChangeCounterTable {
  id_estacionamiento: number;
  ultimo: number;
}

export interface OperationTable {
  id_estacionamiento: number;
  tipo: string;
  id_operacion: string;
  /** The first answer as JSON; empty while the operation that claimed the key is still applying. */
  respuesta: string;
  /** Epoch milliseconds of the service clock when the key was first seen; old keys are purged. */
  creada: number;
}

/** Failed logins of one account (the e-mail as typed, in lower case, known or not) from one client address. */
export interface LoginFailureTable {
  cuenta: string;
  direccion: string;
  /** Attempts since the last success, the one being checked included. */
  fallos: number;
  /** Epoch milliseconds until which the next attempt waits. */
  bloqueado_hasta: number;
  /** Epoch milliseconds of the last attempt: failures left alone for a day are forgotten. */
  ultimo_intento: number;
}

/** Uses of a limit by one client address in a fixed window of time. */
export interface LimitTable {
  /** The limit's name and the address. */
  clave: string;
  /** Epoch milliseconds at which the counted window began. */
  ventana: number;
  usos: number;
}

export interface CatalogueTable {
  id: Generated<number>;
  id_estacionamiento: number;
  nombre: string;
  precio_default: number | null;
  tipo: string;
  activo: WithDefault<number>;
  created_at: string;
  updated_at: string;
}

export interface TicketServiceTable {
  id: Generated<number>;
  id_contador: number;
  id_estacionamiento: number;
  id_servicio_extra: number | null;
  nombre_servicio: string;
  precio: number;
  tipo: string | null;
  created_at: string;
}

export interface ReportTable {
  id: Generated<number>;
  id_estacionamiento: number;
  nombre_estacionamiento: string;
  mensaje: string;
  created_at: string;
}

/** A shift's closing as a device sent it; amounts in whole pesos. */
export interface ShiftClosingTable {
  id: Generated<number>;
  id_estacionamiento: number;
  /** The device's id of the shift: one closing per shift. */
  id_turno: string;
  encargado: string;
  apertura: string;
  cierre: string;
  efectivo_inicial: number;
  efectivo_contado: number;
  efectivo_esperado: number;
  salidas: number;
  total: number;
  efectivo: number;
  tarjeta: number;
  transferencia: number;
  /** JSON list of name, count and total per extra service. */
  servicios: string;
  /** Epoch milliseconds when the service stored it. */
  created_at: number;
}

/** The service's tables, the same in every storage. */
export interface Tables {
  estacionamientos: LotTable;
  usuarios: UserTable;
  sesiones: SessionTable;
  ingresos: EntryTable;
  cambios_lote: ChangeCounterTable;
  operaciones: OperationTable;
  fallos_acceso: LoginFailureTable;
  limites: LimitTable;
  servicios_extras: CatalogueTable;
  ticket_servicios: TicketServiceTable;
  reportes: ReportTable;
  cierres_turno: ShiftClosingTable;
}

export type LotRow = Selectable<LotTable>;
export type NewLotRow = Insertable<LotTable>;
export type UserRow = Selectable<UserTable>;
export type EntryRow = Selectable<EntryTable>;
export type CatalogueRow = Selectable<CatalogueTable>;
export type TicketServiceRow = Selectable<TicketServiceTable>;
export type ShiftClosingRow = Selectable<ShiftClosingTable>;
