/**
 * Every key of the app's preferences store; nothing else is kept there.
 * A sign-out clears them all at once, but for the paired printer, a setting of the device;
 * "token" alone is encrypted at rest.
 */
export const PREFERENCE_KEYS = {
  /** Text: the session's bearer token, written by the login. */
  token: 'token',
  /** Text: the lot of the session, written by the login; read afresh by every lot-scoped operation. */
  idEstacionamiento: 'id_estacionamiento',
  /** Text: display name of the signed-in user ("" when the server sent none). */
  nombre: 'nombre',
  /** Text: login e-mail of the signed-in user ("" when the server sent none). */
  email: 'email',
  /** Boolean: this device has completed a login. */
  logueado: 'logueado',
  /** Text: name for the splash's welcome; written by nobody, "Usuario" when absent. */
  nombreUsuario: 'nombre_usuario',
  /** Text: JSON of the cached lot configuration. */
  configuracionEstacionamiento: 'configuracion_estacionamiento',
  /** Text: lot name. */
  nombreEstacionamiento: 'nombre_estacionamiento',
  /** Text: lot address ("" when none). */
  direccionEstacionamiento: 'direccion_estacionamiento',
  /** Text: lot telephone ("" when none). */
  telefonoEstacionamiento: 'telefono_estacionamiento',
  /** Text: charging mode. */
  tipoCobro: 'tipo_cobro',
  /** Real: price per minute. */
  valorMinuto: 'valor_minuto',
  /** Real: price per block. */
  valorTramo: 'valor_tramo',
  /** Integer: minimum minutes charged. */
  tramoMinimo: 'tramo_minimo',
  /** Real: maximum charge, written only when the configuration has one. */
  cobroMaximo: 'cobro_maximo',
  /** Text: JSON list of the problem reports written offline, oldest first, until the server accepts each. */
  reportesPendientes: 'reportes_pendientes',
  /** Text: JSON of the paired thermal printer (its link, id, name and paper width); kept across sign-outs. */
  impresoraTermica: 'impresora_termica',
  /** Text: local date-time of the last time the service accepted a queued operation or answered the pull. */
  ultimoIntercambio: 'ultimo_intercambio',
  /**
   * Text: JSON of where this device's pull of the lot's records stands (`CursorIngresos`): the lot,
   * the service's cursor, the first day its first pull brought and whether that pull has ended.
   */
  cursorIngresos: 'cursor_ingresos',
  /** Text: JSON of the lot and the older days whose records this device fetched one by one. */
  diasTraidos: 'dias_traidos',
  /** Text: JSON of the lot and the rows (local id, change number) its pull went past while their change stood refused. */
  filasPorReleer: 'filas_por_releer',
} as const;
