import { platform } from '../platform/index.ts';
import type { Preferences } from '../platform/preferences/index.ts';

export type JsonMap = Record<string, unknown>;

const CACHE_KEY = 'configuracion_estacionamiento';

/** Integer from any value: reals truncate toward zero, unparsable texts give 0. */
function _parseInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** Real number from any value: unparsable texts give 0. */
function _parseDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** Null and the text "null" (any case) stay null; anything else is converted. */
function nullable(parse: (value: unknown) => number): (value: unknown) => number | null {
  return (value) => (value == null || textOf(value).toLowerCase() === 'null' ? null : parse(value));
}

const _parseIntNullable = nullable(_parseInt);
const _parseDoubleNullable = nullable(_parseDouble);

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function textOr<T extends string | null>(value: unknown, fallback: T): string | T {
  return value == null ? fallback : textOf(value);
}

/** Reals print with at least one decimal, as in the log lines (50 prints as 50.0). */
function realText(value: number | null): string {
  if (value === null) return 'null';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const ENTERO = /^\s*[+-]?\d+\s*$/;

/** A yes/no setting: true, 1 and their texts say yes; absent or null, the record does not say (null). */
function _parseBoolNullable(value: unknown): boolean | null {
  if (value == null) return null;
  return value === true || value === 1 || (typeof value === 'string' && ['1', 'true'].includes(value.trim().toLowerCase()));
}

/** Whether two lot ids name one lot: whole numbers as the integers they are ("007" is 7), other ids as the same text. */
export function mismoLote(a: unknown, b: unknown): boolean {
  const [x, y] = [textOr(a, '').trim(), textOr(b, '').trim()];
  return ENTERO.test(x) && ENTERO.test(y) ? BigInt(x) === BigInt(y) : x === y;
}

/** Why a record the server sent for the session's lot is not kept. */
export const deOtroLote = (json: JsonMap) => `la configuración recibida es de otro estacionamiento (${textOr(json.id_estacionamiento, '')})`;

/** One parking lot's configuration and its fee rule. Never changed once built. */
export class ConfiguracionEstacionamiento {
  private constructor(
    readonly id_estacionamiento: string,
    readonly nombre_estacionamiento: string,
    readonly tipo_cobro: string,
    readonly valor_tramo: number,
    readonly valor_minuto: number,
    readonly tramo_minimo: number,
    readonly cobro_maximo: number | null,
    readonly direccion: string | null,
    readonly telefono: string | null,
    readonly email: string | null,
    readonly capacidad: number | null,
    readonly limite: number | null,
    readonly fecha_alta: string | null,
    readonly suscripcion_finalizacion: string | null,
    readonly estado: number,
    /**
     * Whether an entry prints its ticket; null when the record does not say (a service that does not
     * know the setting), and then the lot's value kept on the device stands.
     */
    readonly ticket_entrada: boolean | null,
  ) {}

  /** An entry prints its ticket only when the lot asked for it. */
  get imprimeTicketEntrada(): boolean {
    return this.ticket_entrada === true;
  }

  /** Used while no configuration is stored: 50 per minute, at least one minute. */
  static readonly porDefecto = ConfiguracionEstacionamiento.fromJson({
    nombre_estacionamiento: 'Estacionamiento',
    tipo_cobro: 'minuto',
    valor_tramo: 0,
    valor_minuto: 50,
    tramo_minimo: 1,
    estado: 1,
  });

  /** Reads a map from the server, the preferences or the database; never fails. */
  static fromJson(json: JsonMap): ConfiguracionEstacionamiento {
    return new ConfiguracionEstacionamiento(
      textOr(json.id_estacionamiento, ''),
      textOr(json.nombre_estacionamiento, ''),
      textOr(json.tipo_cobro, 'minuto'),
      _parseDouble(json.valor_tramo),
      _parseDouble(json.valor_minuto),
      _parseInt(json.tramo_minimo),
      _parseDoubleNullable(json.cobro_maximo),
      textOr(json.direccion, null),
      textOr(json.telefono, null),
      textOr(json.email, null),
      _parseIntNullable(json.capacidad),
      _parseIntNullable(json.limite),
      textOr(json.fecha_alta, null),
      textOr(json.suscripcion_finalizacion, null),
      _parseInt(json.estado),
      _parseBoolNullable(json.ticket_entrada),
    );
  }

  /**
   * A record the server sent for lot `lote`, as that lot's: stamped with `lote` when it carries
   * no lot id or the same one written otherwise; null when it is another lot's.
   */
  static delLote(json: JsonMap, lote: string): ConfiguracionEstacionamiento | null {
    const id = textOr(json.id_estacionamiento, '').trim();
    if (id !== '' && !mismoLote(id, lote)) return null;
    return ConfiguracionEstacionamiento.fromJson({ ...json, id_estacionamiento: lote });
  }

  toJson(): JsonMap {
    return {
      id_estacionamiento: this.id_estacionamiento,
      nombre_estacionamiento: this.nombre_estacionamiento,
      tipo_cobro: this.tipo_cobro,
      valor_tramo: this.valor_tramo,
      valor_minuto: this.valor_minuto,
      tramo_minimo: this.tramo_minimo,
      cobro_maximo: this.cobro_maximo,
      direccion: this.direccion,
      telefono: this.telefono,
      email: this.email,
      capacidad: this.capacidad,
      limite: this.limite,
      fecha_alta: this.fecha_alta,
      suscripcion_finalizacion: this.suscripcion_finalizacion,
      estado: this.estado,
      ...(this.ticket_entrada === null ? {} : { ticket_entrada: this.ticket_entrada }),
    };
  }

  /** This record, with `otra`'s entry-ticket setting where this one does not say it. */
  conTicketDe(otra: ConfiguracionEstacionamiento): ConfiguracionEstacionamiento {
    if (this.ticket_entrada !== null || otra.ticket_entrada === null) return this;
    return ConfiguracionEstacionamiento.fromJson({ ...this.toJson(), ticket_entrada: otra.ticket_entrada });
  }

  toString(): string {
    return (
      `ConfiguracionEstacionamiento(id: ${this.id_estacionamiento}, nombre: ${this.nombre_estacionamiento}, ` +
      `tipo: ${this.tipo_cobro}, valorMinuto: ${realText(this.valor_minuto)}, ` +
      `valorTramo: ${realText(this.valor_tramo)}, tramoMinimo: ${this.tramo_minimo}, ` +
      `cobroMaximo: ${realText(this.cobro_maximo)}, estado: ${this.estado})`
    );
  }

  /** The configuration kept in the preferences, or null when there is none or it cannot be read. */
  static async cargarDeCache(prefs: Preferences = platform().preferences): Promise<ConfiguracionEstacionamiento | null> {
    try {
      const text = await prefs.getString(CACHE_KEY);
      if (!text) return null;
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
      return ConfiguracionEstacionamiento.fromJson(json as JsonMap);
    } catch {
      return null;
    }
  }

  async guardarEnCache(prefs: Preferences = platform().preferences): Promise<void> {
    await prefs.setString(CACHE_KEY, JSON.stringify(this.toJson()));
    await prefs.setString('nombre_estacionamiento', this.nombre_estacionamiento);
    await prefs.setString('direccion_estacionamiento', this.direccion ?? '');
    await prefs.setString('telefono_estacionamiento', this.telefono ?? '');
    await prefs.setString('tipo_cobro', this.tipo_cobro);
    await prefs.setDouble('valor_minuto', this.valor_minuto);
    await prefs.setDouble('valor_tramo', this.valor_tramo);
    await prefs.setInt('tramo_minimo', this.tramo_minimo);
    // A null cap leaves an earlier value of the key in place.
    if (this.cobro_maximo !== null) await prefs.setDouble('cobro_maximo', this.cobro_maximo);
  }

  /** The fee for a stay of `minutos` whole minutes, under this lot's charging mode and cap. */
  calcularMonto(minutos: number): number {
    const minutes = Math.max(0, minutos);
    const monto = this.montoSinTope(minutes);
    const tope = this.cobro_maximo;
    return tope !== null && tope > 0 ? Math.min(monto, tope) : monto;
  }

  private montoSinTope(minutes: number): number {
    const tramo = this.tramo_minimo > 0 ? this.tramo_minimo : 60;
    switch (this.tipo_cobro.toLowerCase()) {
      case 'tramo': {
        if (this.valor_tramo <= 0) return 0;
        const tramos = minutes === 0 ? 1 : Math.ceil(minutes / tramo);
        return tramos * this.valor_tramo;
      }
      case 'tramo_minuto': {
        if (this.valor_tramo <= 0 && this.valor_minuto <= 0) return 0;
        return minutes <= tramo ? this.valor_tramo : this.valor_tramo + (minutes - tramo) * this.valor_minuto;
      }
      default: {
        if (this.valor_minuto <= 0) return 0;
        const cobrados = this.tramo_minimo > 0 ? Math.max(minutes, this.tramo_minimo) : minutes + 1;
        return cobrados * this.valor_minuto;
      }
    }
  }
}
