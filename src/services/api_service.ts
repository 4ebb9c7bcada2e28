import { ConfiguracionEstacionamiento, deOtroLote } from '../models/configuracion_estacionamiento.ts';
import { METODO_POR_DEFECTO, type MetodoPago } from '../models/metodo_pago.ts';
import { HttpError, type HttpResponse } from '../platform/http/index.ts';
import type { Platform } from '../platform/index.ts';
import { DateTimeUtils } from '../utils/date_utils.ts';
import { enteroEscrito, leerMonto } from '../utils/numeros_escritos.ts';
import { bodyForLog } from './api_log.ts';
import {
  apiUrl,
  asObject,
  FalloCliente,
  logError,
  parseJson,
  requireObject,
  sendApi,
  textoDelFallo,
  wholeId,
  type ApiCall,
  type JsonMap,
} from './api_request.ts';
import { leerFilaServidor, type FilaIngresoServidor, type RegistroServidor, type ValorJson } from './filas_servidor.ts';
import { leerPull } from './sync_requests.ts';
import type { CierreTurno } from './cola_operaciones.ts';
import { leerCierreTurno } from './resumen_turno.ts';
import { textoDe } from '../utils/valores.ts';
import { turnoDeSalida, type Turno } from './turno_abierto.ts';
import { PREFERENCE_KEYS as KEYS } from './preference_keys.ts';
import type { Sesion } from './sesion.ts';

export type { JsonMap } from './api_request.ts';

/**
 * Marks the result of a request that raised: no answer came back that the server had judged (no
 * network, a time-out, an answer that could not be read), so the server decided nothing.
 */
export const SIN_RESPUESTA: unique symbol = Symbol('sin respuesta');

export interface Fallo {
  ok: false;
  message: string;
  [SIN_RESPUESTA]?: true;
}

export type LoginResult = { ok: true; message: string; user: JsonMap } | Fallo;
export type RegistroResult =
  | { ok: true; message: string; id_estacionamiento: string | null; id_usuario: string | null }
  | Fallo;
/** The server's own object as it came, or `{status: "error", message}` built here. */
export type StatusResult = JsonMap & { [SIN_RESPUESTA]?: true };
export type ConfiguracionResult = { ok: true; config: JsonMap } | Fallo;
export type ActualizarConfiguracionResult = { ok: true; message: string; config?: JsonMap } | Fallo;
export type SalidaResult =
  | {
      ok: true;
      message: string;
      monto: unknown;
      monto_estacionamiento: unknown;
      monto_servicios: unknown;
      minutos: unknown;
      hora_ingreso: unknown;
      hora_salida: unknown;
      patente: unknown;
    }
  | Fallo;
export type ServiciosExtrasResult = { ok: true; data: unknown[] } | Fallo;
export type ServiciosTicketResult = { ok: true; data: JsonMap } | Fallo;
/** Marks a 404 to the request for every open ticket: the service has no such request, so each ticket is asked on its own. */
export const SIN_ENDPOINT: unique symbol = Symbol('sin endpoint');

/** Every open ticket of the lot with its services (each as `getServiciosTicket` reads them), or a failure. */
export type ServiciosAbiertosResult = { ok: true; tickets: { idContador: string; data: JsonMap }[] } | (Fallo & { [SIN_ENDPOINT]?: true });
export type ServicioResult = { ok: true; message: string; data: unknown } | Fallo;
export type MensajeResult = { ok: true; message: string } | Fallo;
/** What a pull may ask for beside the lot. */
export type ConsultaIngresos = { cursor?: string; abiertos_o_desde?: string } | { fecha: string } | { abiertos: '1' };

/** The registration form's values; the four amounts and the capacity may come as typed texts. */
export interface RegistroUsuario {
  nombre: string;
  email: string;
  password: string;
  nombreEstacionamiento: string;
  tipoCobro: string;
  valorTramo: number | string;
  valorMinuto: number | string;
  tramoMinimo: number | string;
  cobroMaximo: number | string;
  direccion: string;
  telefono: string;
  capacidad: number | string;
}

/** The configuration screen's values; the amounts as typed. */
export interface ConfiguracionEditada {
  idEstacionamiento: string;
  nombreEstacionamiento: string;
  tipoCobro: string;
  valorTramo: number | string;
  valorMinuto: number | string;
  tramoMinimo: number | string;
  cobroMaximo: number | string;
  direccion: string;
  telefono: string;
  /** The lot's contact e-mail; sent only when given. */
  email?: string;
  /** Whether entries print their ticket; sent only when given (a service that does not know it ignores it). */
  ticketEntrada?: boolean;
}

/** What a ticket service names; each part is sent only when given. */
export interface ServicioDelTicket {
  idServicioExtra?: number;
  nombreServicio?: string;
  precio?: number;
}

const CAPACIDAD_POR_DEFECTO = 50;

const CERTIFICADO_NO_VALIDO =
  'Error SSL: El certificado del servidor no es válido. Instale en el servidor un certificado ' +
  'emitido por una autoridad reconocida (y vigente para su dirección) y vuelva a intentarlo.';

/** Callers accept a status-result when the text form of its "status" is "ok". */
export function esStatusOk(result: StatusResult): boolean {
  return textoDe(result.status) === 'ok';
}

/** A whole number from a typed text or a number; anything else (empty, 12.5) gives 0. */
function entero(value: number | string): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  return enteroEscrito(value) ?? 0;
}

/** Whole pesos from a typed text ("1.500" is 1500) or a number; anything else (empty, 12,5) gives 0. */
function pesos(value: number | string): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  return leerMonto(value) ?? 0;
}

function precio(value: number): number {
  if (!Number.isFinite(value)) throw new FalloCliente(`Precio no válido: ${String(value)}`);
  return value;
}

/** The server's "message" in text form, or `fallback` when it sent none. */
function mensaje(answer: JsonMap | null, fallback: string): string {
  const message = answer?.message;
  return message === undefined || message === null ? fallback : textoDe(message);
}

function fallo(message: string): Fallo {
  return { ok: false, message };
}

const statusError = (message: string): StatusResult => ({ status: 'error', message });

/** The failure of a request that raised: `prefijo` and the Spanish text of the error, and the mark. */
function excepcion(prefijo: string, error: unknown): Fallo {
  return { ok: false, message: `${prefijo}${textoDelFallo(error)}`, [SIN_RESPUESTA]: true };
}

function statusExcepcion(prefijo: string, error: unknown): StatusResult {
  return { status: 'error', message: `${prefijo}${textoDelFallo(error)}`, [SIN_RESPUESTA]: true };
}

/** True when no answer judged by the server came back (see `SIN_RESPUESTA`). */
export function sinRespuesta(result: Fallo | StatusResult | { ok: true }): boolean {
  return SIN_RESPUESTA in result && result[SIN_RESPUESTA] === true;
}

/** A 200 answer's own object, left for the caller to judge; anything else, an error result. */
function objetoTalCual(answer: HttpResponse): StatusResult {
  if (answer.status !== 200) return statusError(`Error HTTP ${answer.status}`);
  const data = asObject(parseJson(answer.text));
  return data === null ? statusError('Respuesta inesperada') : { ...data };
}

/** A row the store keeps, in the normalised keys and their order; `estado` as text. */
function normalizarEntrada(registro: RegistroServidor): FilaIngresoServidor {
  const { idServidor, lote, fecha, ingreso, salida, patente, monto, estado, idOperacion, metodoPago, turno, servicios, datos } = registro;
  // Every value here came out of JSON.parse.
  const transcurrido = (datos.tiempo_transcurrido ?? '') as ValorJson;
  return {
    id_contador: idServidor, id_estacionamiento: lote, fecha, ingreso, salida, patente, monto,
    tiempo_transcurrido: transcurrido, estado: String(estado),
    ...(idOperacion === null ? {} : { id_operacion: idOperacion }),
    ...(metodoPago === null ? {} : { metodo_pago: metodoPago }),
    ...turno,
    ...(servicios === null ? {} : { servicios }),
  };
}

/**
 * The app's client of the parking-lot web service. Keeps nothing between calls, and never
 * throws: every failure comes back as a result whose message can be shown as it is.
 */
export class ServidorApi {
  constructor(
    private readonly p: Platform,
    private readonly sesion: Sesion,
  ) {}

  private log(line: string): void {
    this.p.log.write(line);
  }

  /** The session token when one is stored and not empty, else the app's own token. */
  private _getToken(): Promise<string> {
    return this.sesion.token('servidor');
  }

  private async _getIdEstacionamiento(): Promise<string | null> {
    const id = await this.sesion.idGuardado();
    this.log(`🧩 ID estacionamiento guardado en prefs: ${id ?? 'null'}`);
    return id;
  }

  /**
   * Ends the session on this device: every preference goes but the paired printer, which is the
   * device's and serves the next attendant; the local database stays.
   */
  async cerrarSesion(): Promise<void> {
    const impresora = await this.p.preferences.getString(KEYS.impresoraTermica);
    await this.p.preferences.clear();
    if (impresora !== null) await this.p.preferences.setString(KEYS.impresoraTermica, impresora);
  }

  /** Ends the session of `token` on the service (logout.php); a refusal or no answer is a failure. */
  async cerrarSesionEnServidor(token: string): Promise<MensajeResult> {
    try {
      const url = apiUrl(this.p, '/logout.php');
      this.log(`🚀 POST ${url}`);
      const answer = await sendApi(this.p, { method: 'POST', url, token });
      if (answer.status !== 200) return fallo(`Error HTTP ${answer.status}`);
      const data = asObject(parseJson(answer.text));
      if (data?.status !== 'ok') return fallo(mensaje(data, 'No se pudo cerrar la sesión'));
      return { ok: true, message: mensaje(data, 'Sesión cerrada') };
    } catch (error) {
      logError(this.p, 'cerrarSesionEnServidor', error);
      return excepcion('Error de conexión: ', error);
    }
  }

  // ---- Session requests ----

  async login(email: string, password: string): Promise<LoginResult> {
    try {
      const url = apiUrl(this.p, '/login.php');
      const body = { usuario: email, clave: password };
      this.log(`🚀 POST ${url}`);
      this.log(`📦 ${bodyForLog(body)}`);
      const answer = await sendApi(this.p, { method: 'POST', url, token: await this.sesion.token('app'), body });
      if (answer.status !== 200) return fallo(`Error HTTP ${answer.status}`);
      const data = asObject(parseJson(answer.text));
      if (data?.status !== 'ok' || data.user === undefined || data.user === null) {
        return fallo(mensaje(data, 'Usuario o contraseña incorrectos'));
      }
      const user = requireObject(data.user);
      const idEstacionamiento = user.id_estacionamiento;
      // A lot id is what every later operation works from: without one nothing is stored.
      if (idEstacionamiento === undefined || idEstacionamiento === null || textoDe(idEstacionamiento) === '') {
        throw new FalloCliente('La respuesta del servidor no trae id_estacionamiento');
      }
      const id = textoDe(idEstacionamiento);
      const prefs = this.p.preferences;
      await prefs.setString(KEYS.idEstacionamiento, id);
      await prefs.setString(KEYS.nombre, user.nombre == null ? '' : textoDe(user.nombre));
      await prefs.setString(KEYS.email, user.usuario == null ? '' : textoDe(user.usuario));
      await prefs.setBool(KEYS.logueado, true);
      // The user's own token, when sent, is the one that stays.
      for (const token of [data.token, user.token]) {
        if (token !== undefined && token !== null) await prefs.setString(KEYS.token, textoDe(token));
      }

      const configuracion = await this.obtenerConfiguracionEstacionamiento(id);
      // Cached as the session lot's record; another lot's is not kept.
      const config = configuracion.ok ? ConfiguracionEstacionamiento.delLote(configuracion.config, id) : null;
      if (config) {
        await config.guardarEnCache(this.p.preferences);
        this.log(`✅ Configuración del estacionamiento cargada: ${config.toString()}`);
      } else {
        const motivo = configuracion.ok ? deOtroLote(configuracion.config) : configuracion.message;
        this.log(`⚠️ No se pudo cargar la configuración del estacionamiento: ${motivo}`);
      }
      return { ok: true, message: 'Login correcto', user: { ...user } };
    } catch (error) {
      logError(this.p, 'login', error);
      return excepcion('Excepción: ', error);
    }
  }

  /** Asks the server whether the stored lot's account may work; callers judge with `esStatusOk`. */
  async validarCuenta(): Promise<StatusResult> {
    try {
      const id = await this._getIdEstacionamiento();
      if (id === null || id === '') return statusError('No hay id_estacionamiento configurado');
      const token = await this._getToken();
      const url = apiUrl(this.p, '/validarCuenta.php');
      const body = { id_estacionamiento: id };
      this.log(`POST ${url} body=${bodyForLog(body)}`);
      const answer = await sendApi(this.p, { method: 'POST', url, token, body });
      return objetoTalCual(answer);
    } catch (error) {
      logError(this.p, 'validarCuenta', error);
      return statusExcepcion('Excepción: ', error);
    }
  }

  async registrarUsuario(registro: RegistroUsuario): Promise<RegistroResult> {
    try {
      const url = apiUrl(this.p, '/registro.php');
      const body = {
        nombre: registro.nombre,
        email: registro.email,
        password: registro.password,
        nombre_estacionamiento: registro.nombreEstacionamiento,
        tipo_cobro: registro.tipoCobro,
        valor_tramo: pesos(registro.valorTramo),
        valor_minuto: pesos(registro.valorMinuto),
        tramo_minimo: entero(registro.tramoMinimo),
        cobro_maximo: pesos(registro.cobroMaximo),
        direccion: registro.direccion,
        telefono: registro.telefono,
        email_est: registro.email,
        capacidad: entero(registro.capacidad),
      };
      this.log(`🚀 POST ${url}`);
      this.log(`📦 Body: ${bodyForLog(body)}`);
      const answer = await sendApi(this.p, { method: 'POST', url, token: await this.sesion.token('app'), body });
      if (answer.status === 401) return fallo('Error de autorización. Verificar token de API.');
      if (answer.status !== 200) return fallo(`Error HTTP ${answer.status}: ${answer.reasonPhrase}`);
      const data = asObject(parseJson(answer.text));
      if (data === null) return fallo('Respuesta del servidor inválida');
      if (data.status !== 'ok') return fallo(mensaje(data, 'Error en el registro'));
      const idOrNull = (value: unknown) => (value === undefined || value === null ? null : textoDe(value));
      return {
        ok: true,
        message: mensaje(data, 'Registro exitoso'),
        id_estacionamiento: idOrNull(data.id_estacionamiento),
        id_usuario: idOrNull(data.id_usuario),
      };
    } catch (error) {
      logError(this.p, 'registrarUsuario', error);
      if (error instanceof HttpError && error.kind === 'certificate') {
        return { ok: false, message: CERTIFICADO_NO_VALIDO, [SIN_RESPUESTA]: true };
      }
      return excepcion('Error de conexión: ', error);
    }
  }

  /** The current and lowest allowed app versions; callers judge with `esStatusOk`. */
  async checkVersion(): Promise<StatusResult> {
    try {
      const token = await this._getToken();
      const url = apiUrl(this.p, '/check_version.php');
      this.log(`GET ${url}`);
      const answer = await sendApi(this.p, { method: 'GET', url, token, json: true });
      return objetoTalCual(answer);
    } catch (error) {
      logError(this.p, 'checkVersion', error);
      return statusExcepcion('Excepción: ', error);
    }
  }

  // ---- Parking-operation requests ----

  async obtenerConfiguracionEstacionamiento(idEstacionamiento: string): Promise<ConfiguracionResult> {
    try {
      const token = await this._getToken();
      const url = apiUrl(this.p, '/config_estacionamiento.php', { id_estacionamiento: idEstacionamiento });
      this.log(`🚀 GET ${url}`);
      const answer = await sendApi(this.p, { method: 'GET', url, token });
      if (answer.status !== 200) return fallo(`Error HTTP ${answer.status}`);
      const data = asObject(parseJson(answer.text));
      const config = asObject(data?.data);
      if (data?.status === 'ok' && config !== null) return { ok: true, config: { ...config } };
      return fallo(mensaje(data, 'Error al obtener configuración'));
    } catch (error) {
      logError(this.p, 'obtenerConfiguracionEstacionamiento', error);
      return excepcion('Error de conexión: ', error);
    }
  }

  /** Sends the lot's configuration as edited; the capacity is the one already known for the lot. */
  async actualizarConfiguracionEstacionamiento(
    editada: ConfiguracionEditada,
  ): Promise<ActualizarConfiguracionResult> {
    try {
      const token = await this._getToken();
      const url = apiUrl(this.p, '/actualizar_estacionamiento.php');
      const cache = await ConfiguracionEstacionamiento.cargarDeCache(this.p.preferences);
      const capacidad =
        cache?.id_estacionamiento === editada.idEstacionamiento && cache.capacidad !== null
          ? cache.capacidad
          : CAPACIDAD_POR_DEFECTO;
      const body = {
        id_estacionamiento: editada.idEstacionamiento,
        nombre_estacionamiento: editada.nombreEstacionamiento,
        tipo_cobro: editada.tipoCobro,
        valor_tramo: editada.tipoCobro === 'minuto' ? 0 : pesos(editada.valorTramo),
        valor_minuto: editada.tipoCobro === 'tramo' ? 0 : pesos(editada.valorMinuto),
        tramo_minimo: entero(editada.tramoMinimo),
        cobro_maximo: pesos(editada.cobroMaximo),
        direccion: editada.direccion,
        telefono: editada.telefono,
        ...(editada.email === undefined ? {} : { email: editada.email }),
        ...(editada.ticketEntrada === undefined ? {} : { ticket_entrada: editada.ticketEntrada }),
        capacidad,
      };
      this.log(`🚀 PUT ${url}`);
      this.log(`📦 Body: ${bodyForLog(body)}`);
      const answer = await sendApi(this.p, { method: 'PUT', url, token, body });
      if (answer.status === 401) return fallo('Error de autorización. Token de API inválido.');
      if (answer.status !== 200) return fallo(`Error HTTP ${answer.status}`);
      const data = asObject(parseJson(answer.text));
      if (data?.status !== 'ok') return fallo(mensaje(data, 'Error al actualizar configuración'));
      const config = asObject(data.data);
      const message = mensaje(data, 'Configuración actualizada correctamente');
      return config === null ? { ok: true, message } : { ok: true, message, config: { ...config } };
    } catch (error) {
      logError(this.p, 'actualizarConfiguracionEstacionamiento', error);
      return excepcion('Error de conexión: ', error);
    }
  }

  /**
   * Records an exit on line; an empty `salida` means now. The server's amounts are final. A service
   * that does not know `metodo_pago` or the shift ignores them.
   */
  async registrarSalida(
    idServidor: string,
    salida: string,
    metodoPago: MetodoPago = METODO_POR_DEFECTO,
    turno: Turno | null = null,
  ): Promise<SalidaResult> {
    try {
      const id = await this._getIdEstacionamiento();
      if (id === null || id === '') return fallo('No hay estacionamiento configurado');
      const token = await this._getToken();
      const url = apiUrl(this.p, '/registrar_salida.php');
      const body = {
        id_contador: idServidor,
        id_estacionamiento: id,
        salida: salida === '' ? DateTimeUtils.getCurrentTimeString() : salida,
        metodo_pago: metodoPago,
        ...turnoDeSalida(turno),
      };
      this.log(`REQUEST registrar_salida.php - ${DateTimeUtils.getCurrentTimestamp()} - body: ${bodyForLog(body)}`);
      const answer = await sendApi(this.p, { method: 'POST', url, token, body });
      if (answer.status !== 200) return fallo(`Error HTTP ${answer.status}`);
      const data = requireObject(parseJson(answer.text));
      if (data.status !== 'ok') return fallo(mensaje(data, 'Error al registrar salida'));
      const sent = (key: string) => data[key] ?? null;
      return {
        ok: true,
        message: mensaje(data, 'Salida registrada'),
        monto: sent('monto'),
        monto_estacionamiento: sent('monto_estacionamiento'),
        monto_servicios: sent('monto_servicios'),
        minutos: sent('minutos'),
        hora_ingreso: sent('hora_ingreso'),
        hora_salida: sent('hora_salida'),
        patente: sent('patente'),
      };
    } catch (error) {
      logError(this.p, 'registrarSalida', error);
      return excepcion('Excepción: ', error);
    }
  }

  /** The lot's parking records as the server has them, normalised; empty on any failure. */
  async obtenerIngresos(): Promise<FilaIngresoServidor[]> {
    try {
      const id = await this._getIdEstacionamiento();
      if (id === null || id === '') return [];
      const token = await this._getToken();
      const url = apiUrl(this.p, '/get_ingresos.php', { id_estacionamiento: id });
      this.log(`GET ${url}`);
      const answer = await sendApi(this.p, { method: 'GET', url, token, json: true });
      if (answer.status !== 200) return [];
      const pull = leerPull(answer);
      if (pull === null) throw new FalloCliente('Respuesta inválida del servidor');
      return pull.filas.flatMap((fila) => {
        const lectura = leerFilaServidor(fila);
        if ('registro' in lectura) return [normalizarEntrada(lectura.registro)];
        this.log(`⚠️ Fila del servidor descartada, ${lectura.motivo}`);
        return [];
      });
    } catch (error) {
      logError(this.p, 'obtenerIngresos', error);
      return [];
    }
  }

  /**
   * The lot's shift closings whose closing day lies between two local days (YYYY-MM-DD), as the
   * service has them; null when it did not answer them (a row that is no closing is left out).
   */
  async obtenerCierresTurno(desde: string, hasta: string): Promise<CierreTurno[] | null> {
    try {
      const id = await this._getIdEstacionamiento();
      if (id === null || id === '') return null;
      const url = apiUrl(this.p, '/get_cierres_turno.php', { id_estacionamiento: id, desde, hasta });
      this.log(`GET ${url}`);
      const answer = await sendApi(this.p, { method: 'GET', url, token: await this._getToken(), json: true });
      if (answer.status !== 200) return null;
      const data = asObject(parseJson(answer.text));
      if (data?.status !== 'ok' || !Array.isArray(data.data)) return null;
      return data.data.flatMap((fila: unknown) => leerCierreTurno(fila) ?? []);
    } catch (error) {
      logError(this.p, 'obtenerCierresTurno', error);
      return null;
    }
  }

  // ---- The synchroniser's requests: sent as they are, their answers judged by the synchroniser ----

  /** Sends one queue operation to `path`. */
  async enviarOperacion(path: string, body: JsonMap): Promise<HttpResponse> {
    return sendApi(this.p, { method: 'POST', url: apiUrl(this.p, path), token: await this.sesion.token('cola'), body });
  }

  /**
   * The synchroniser's pull of the lot's records (no "Content-Type"): every record, or with `desde`
   * the records changed after a cursor (and on a first pull, `abiertos_o_desde`: the open stays and
   * the days from that date only), or the records of one `fecha`, or with `abiertos` the open stays.
   */
  async pedirIngresos(lote: string, desde: ConsultaIngresos = {}): Promise<HttpResponse> {
    const url = apiUrl(this.p, '/get_ingresos.php', { id_estacionamiento: lote, ...desde });
    return sendApi(this.p, { method: 'GET', url, token: await this.sesion.token('cola') });
  }

  /** Sends the lot's configuration row changed while offline. */
  async enviarConfiguracionPendiente(fila: JsonMap): Promise<HttpResponse> {
    const url = apiUrl(this.p, '/actualizar_configuracion.php');
    return sendApi(this.p, { method: 'PUT', url, token: await this.sesion.token('configuracion'), body: fila });
  }

  /**
   * `idOperacion`, given by a report that may be sent again (one kept while offline), lets the
   * service keep it once when an earlier answer was lost.
   */
  async enviarReporteBug(
    idEstacionamiento: string,
    mensajeReporte: string,
    nombreEstacionamiento: string,
    idOperacion?: string,
  ): Promise<StatusResult> {
    try {
      const texto = mensajeReporte.trim();
      if (texto === '') return statusError('El mensaje es obligatorio');
      const token = await this._getToken();
      const url = apiUrl(this.p, '/report_bug.php');
      const body = {
        nombre_estacionamiento: nombreEstacionamiento.trim() || 'Sin nombre',
        id_estacionamiento: idEstacionamiento.trim() || '0',
        mensaje: texto,
        ...(idOperacion === undefined ? {} : { id_operacion: idOperacion }),
      };
      this.log(`🚀 POST ${url}`);
      this.log(`📦 ${bodyForLog(body)}`);
      const answer = await sendApi(this.p, { method: 'POST', url, token, body });
      if (answer.status !== 200) return statusError(`Error del servidor (${answer.status}): ${answer.text}`);
      const data = asObject(parseJson(answer.text));
      if (data === null) return statusError('Respuesta inválida del servidor');
      return {
        status: data.status === undefined || data.status === null ? 'error' : textoDe(data.status),
        message: mensaje(data, 'Respuesta del servidor sin mensaje'),
      };
    } catch (error) {
      logError(this.p, 'enviarReporteBug', error);
      return statusExcepcion('Error de conexión: ', error);
    }
  }

  // ---- Extra-service requests ----

  /**
   * Sends one extra-service request and judges it by "success" (the boolean true only).
   * `special` answers the statuses that have their own result before the generic one.
   */
  private async _servicio<T extends { ok: true }>(
    operation: string,
    request: () => Omit<ApiCall, 'token'>,
    accepted: readonly number[],
    failureDefault: string,
    success: (answer: JsonMap) => T,
    special: (status: number, text: string) => Fallo | null = () => null,
  ): Promise<T | Fallo> {
    try {
      const token = await this._getToken();
      const call = request();
      this.log(`🚀 ${call.method} ${call.url}`);
      if (call.body !== undefined) this.log(`📦 ${bodyForLog(call.body)}`);
      const answer = await sendApi(this.p, { ...call, token });
      const handled = special(answer.status, answer.text);
      if (handled !== null) return handled;
      if (!accepted.includes(answer.status)) return fallo(`Error HTTP ${answer.status}`);
      const data = requireObject(parseJson(answer.text));
      return data.success === true ? success(data) : fallo(mensaje(data, failureDefault));
    } catch (error) {
      logError(this.p, operation, error);
      return excepcion('Error de conexión: ', error);
    }
  }

  getServiciosExtras(idEstacionamiento: string): Promise<ServiciosExtrasResult> {
    return this._servicio(
      'getServiciosExtras',
      () => ({ method: 'GET', url: apiUrl(this.p, '/servicios_extras.php', { id_estacionamiento: idEstacionamiento }) }),
      [200],
      'Error al obtener servicios',
      (answer) => {
        const data = answer.data ?? [];
        if (!Array.isArray(data)) throw new FalloCliente('La lista de servicios no es una lista');
        return { ok: true, data };
      },
    );
  }

  crearServicioExtra(
    idEstacionamiento: string,
    nombre: string,
    precioDefault: number | null,
    tipo: string,
  ): Promise<ServicioResult> {
    return this._servicio(
      'crearServicioExtra',
      () => ({
        method: 'POST',
        url: apiUrl(this.p, '/servicios_extras.php'),
        body: {
          id_estacionamiento: idEstacionamiento,
          nombre,
          tipo,
          ...(precioDefault === null ? {} : { precio_default: precio(precioDefault) }),
        },
      }),
      [200, 201],
      'Error al crear servicio',
      (answer) => ({ ok: true, message: mensaje(answer, 'Servicio creado exitosamente'), data: answer.data ?? null }),
    );
  }

  actualizarServicioExtra(
    id: number,
    nombre: string,
    precioDefault: number | null,
    tipo: string,
  ): Promise<ServicioResult> {
    return this._servicio(
      'actualizarServicioExtra',
      () => ({
        method: 'PUT',
        url: apiUrl(this.p, `/servicios_extras.php/${wholeId(id)}`),
        body: {
          nombre,
          tipo,
          ...(precioDefault === null ? {} : { precio_default: precio(precioDefault) }),
          activo: 1,
        },
      }),
      [200],
      'Error al actualizar servicio',
      (answer) => ({
        ok: true,
        message: mensaje(answer, 'Servicio actualizado exitosamente'),
        data: answer.data ?? null,
      }),
    );
  }

  eliminarServicioExtra(id: number): Promise<MensajeResult> {
    return this._servicio(
      'eliminarServicioExtra',
      () => ({ method: 'DELETE', url: apiUrl(this.p, `/servicios_extras.php/${wholeId(id)}`) }),
      [200],
      'Error al desactivar servicio',
      (answer) => ({ ok: true, message: mensaje(answer, 'Servicio desactivado exitosamente') }),
    );
  }

  getServiciosTicket(idContador: string, idEstacionamiento: string): Promise<ServiciosTicketResult> {
    return this._servicio(
      'getServiciosTicket',
      () => ({
        method: 'GET',
        url: apiUrl(this.p, '/ticket_servicios.php', { id_contador: idContador, id_estacionamiento: idEstacionamiento }),
      }),
      [200],
      'Error al obtener servicios del ticket',
      (answer) => {
        const data = answer.data ?? {};
        const object = asObject(data);
        if (object === null) throw new FalloCliente('Los servicios del ticket no vienen como objeto');
        return { ok: true, data: object };
      },
    );
  }

  getServiciosTicketsAbiertos(idEstacionamiento: string): Promise<ServiciosAbiertosResult> {
    return this._servicio(
      'getServiciosTicketsAbiertos',
      () => ({ method: 'GET', url: apiUrl(this.p, '/servicios_tickets_abiertos.php', { id_estacionamiento: idEstacionamiento }) }),
      [200],
      'Error al obtener servicios de los tickets',
      (answer) => {
        const data = answer.data ?? [];
        if (!Array.isArray(data)) throw new FalloCliente('Los tickets abiertos no vienen como lista');
        const tickets = data.map((item: unknown) => {
          const object = asObject(item);
          const id = object === null ? '' : textoDe(object.id_contador ?? '');
          if (object === null || !/^\d+$/.test(id)) throw new FalloCliente('Un ticket abierto no tiene id_contador');
          return { idContador: id, data: object };
        });
        return { ok: true, tickets };
      },
      (status) => (status === 404 ? { ...fallo('Error HTTP 404'), [SIN_ENDPOINT]: true } : null),
    );
  }

  agregarServicioTicket(
    idContador: string,
    idEstacionamiento: string,
    servicio: ServicioDelTicket,
  ): Promise<ServicioResult> {
    return this._servicio(
      'agregarServicioTicket',
      () => ({
        method: 'POST',
        url: apiUrl(this.p, '/ticket_servicios.php'),
        body: {
          id_contador: idContador,
          id_estacionamiento: idEstacionamiento,
          ...(servicio.idServicioExtra === undefined ? {} : { id_servicio_extra: wholeId(servicio.idServicioExtra) }),
          ...(servicio.nombreServicio === undefined ? {} : { nombre_servicio: servicio.nombreServicio }),
          ...(servicio.precio === undefined ? {} : { precio: precio(servicio.precio) }),
        },
      }),
      [200, 201],
      'Error al agregar servicio',
      (answer) => ({ ok: true, message: mensaje(answer, 'Servicio agregado exitosamente'), data: answer.data ?? null }),
    );
  }

  deleteServicioTicket(id: number): Promise<ServicioResult> {
    return this._servicio(
      'deleteServicioTicket',
      () => ({ method: 'DELETE', url: apiUrl(this.p, `/delete_servicio_ticket.php/${wholeId(id)}`), json: true }),
      [200],
      'Error al eliminar el servicio',
      (answer) => ({ ok: true, message: mensaje(answer, 'Servicio eliminado exitosamente'), data: answer.data ?? null }),
      (status, text) => {
        if (status === 404) return fallo('Servicio no encontrado');
        if (status === 400) return fallo(mensaje(asObject(parseJson(text)), 'Solicitud incorrecta'));
        return null;
      },
    );
  }
}
