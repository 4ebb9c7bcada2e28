import type { Platform } from '../platform/index.ts';
import type { TimerHandle } from '../platform/clock.ts';
import { EventChannel } from '../platform/event_channel.ts';
import { esStatusOk, sinRespuesta, type ServidorApi, type StatusResult } from './api_service.ts';
import { PREFERENCE_KEYS as KEYS } from './preference_keys.ts';
import type { Sincronizador } from './sync_manager.ts';
import { textoDe } from '../utils/valores.ts';

/** How a stored session stands: accepted, not judged for lack of network, or refused by the server. */
export type EstadoSesion =
  | { kind: 'valida' }
  | { kind: 'sin_conexion' }
  | { kind: 'rechazada'; mensaje: string | null };

const mensajeDe = (result: StatusResult) =>
  result.message === undefined || result.message === null ? null : textoDe(result.message);

/** What the stored session is checked on: a device, its server interface and its synchroniser (a core). */
export interface DispositivoSesion {
  readonly plataforma: Platform;
  readonly servidor: ServidorApi;
  readonly sincronizador: Sincronizador;
}

export async function tieneSesionGuardada({ plataforma }: Pick<DispositivoSesion, 'plataforma'>): Promise<boolean> {
  const token = await plataforma.preferences.getString(KEYS.token);
  return token !== null && token !== '';
}

/**
 * Validates the stored session with the server. Without a connection, or when no answer
 * arrives, the session stands as it is: the app works offline and asks again later.
 */
export async function validarSesionGuardada({ servidor, sincronizador }: DispositivoSesion): Promise<EstadoSesion> {
  if (!(await sincronizador.tieneConexion())) return { kind: 'sin_conexion' };
  const result = await servidor.validarCuenta();
  if (esStatusOk(result)) return { kind: 'valida' };
  // No answer the server judged: the session stands until one comes.
  if (sinRespuesta(result)) return { kind: 'sin_conexion' };
  return { kind: 'rechazada', mensaje: mensajeDe(result) };
}

const INTERVALO_REVALIDACION_MS = 15_000;

/**
 * A session let in without validation (offline start) is validated again once the server
 * answers; a refusal then ends it and is announced on `rechazos` with the server's message.
 */
export class RevalidacionSesion {
  readonly rechazos = new EventChannel<string | null>();
  private revalidacion: TimerHandle | undefined;
  private revalidando = false;

  constructor(private readonly dispositivo: DispositivoSesion) {}

  iniciar(): void {
    if (this.revalidacion !== undefined) return;
    this.revalidacion = this.dispositivo.plataforma.timers.setInterval(() => {
      void this._revisar();
    }, INTERVALO_REVALIDACION_MS);
  }

  detener(): void {
    if (this.revalidacion !== undefined) this.dispositivo.plataforma.timers.clear(this.revalidacion);
    this.revalidacion = undefined;
  }

  pendiente(): boolean {
    return this.revalidacion !== undefined;
  }

  async _revisar(): Promise<void> {
    if (this.revalidando) return;
    this.revalidando = true;
    const { plataforma, servidor } = this.dispositivo;
    try {
      if (!(await tieneSesionGuardada(this.dispositivo))) {
        this.detener();
        return;
      }
      const estado = await validarSesionGuardada(this.dispositivo);
      if (estado.kind === 'sin_conexion') return;
      this.detener();
      if (estado.kind === 'valida') {
        plataforma.log.write('✅ Sesión validada al volver la conexión');
        return;
      }
      plataforma.log.write(`⚠️ Cuenta rechazada al volver la conexión: ${estado.mensaje ?? ''}`);
      await servidor.cerrarSesion();
      this.rechazos.add(estado.mensaje);
    } finally {
      this.revalidando = false;
    }
  }
}
