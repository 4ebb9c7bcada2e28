import { log, platform } from '../platform/index.ts';
import type { TimerHandle } from '../platform/clock.ts';
import { EventChannel } from '../platform/event_channel.ts';
import { esStatusOk, sinRespuesta, type StatusResult } from './api_service.ts';
import { PREFERENCE_KEYS as KEYS } from './preference_keys.ts';
import { textoDe } from '../utils/valores.ts';
import { ApiService, SyncManager } from './puertas.ts';

/** How a stored session stands: accepted, not judged for lack of network, or refused by the server. */
export type EstadoSesion =
  | { kind: 'valida' }
  | { kind: 'sin_conexion' }
  | { kind: 'rechazada'; mensaje: string | null };

const mensajeDe = (result: StatusResult) =>
  result.message === undefined || result.message === null ? null : textoDe(result.message);

export async function tieneSesionGuardada(): Promise<boolean> {
  const token = await platform().preferences.getString(KEYS.token);
  return token !== null && token !== '';
}

/**
 * Validates the stored session with the server. Without a connection, or when no answer
 * arrives, the session stands as it is: the app works offline and asks again later.
 */
export async function validarSesionGuardada(): Promise<EstadoSesion> {
  if (!(await SyncManager.tieneConexion())) return { kind: 'sin_conexion' };
  const result = await ApiService.validarCuenta();
  if (esStatusOk(result)) return { kind: 'valida' };
  // No answer the server judged: the session stands until one comes.
  if (sinRespuesta(result)) return { kind: 'sin_conexion' };
  return { kind: 'rechazada', mensaje: mensajeDe(result) };
}

const INTERVALO_REVALIDACION_MS = 15_000;

let revalidacion: TimerHandle | undefined;
let revalidando = false;

/**
 * A session let in without validation (offline start) is validated again once the server
 * answers; a refusal then ends it and is announced on `rechazos` with the server's message.
 */
export const RevalidacionSesion = {
  rechazos: new EventChannel<string | null>(),

  iniciar(): void {
    if (revalidacion !== undefined) return;
    revalidacion = platform().timers.setInterval(() => {
      void RevalidacionSesion._revisar();
    }, INTERVALO_REVALIDACION_MS);
  },

  detener(): void {
    if (revalidacion !== undefined) platform().timers.clear(revalidacion);
    revalidacion = undefined;
  },

  pendiente(): boolean {
    return revalidacion !== undefined;
  },

  async _revisar(): Promise<void> {
    if (revalidando) return;
    revalidando = true;
    try {
      if (!(await tieneSesionGuardada())) {
        RevalidacionSesion.detener();
        return;
      }
      const estado = await validarSesionGuardada();
      if (estado.kind === 'sin_conexion') return;
      RevalidacionSesion.detener();
      if (estado.kind === 'valida') {
        log('✅ Sesión validada al volver la conexión');
        return;
      }
      log(`⚠️ Cuenta rechazada al volver la conexión: ${estado.mensaje ?? ''}`);
      await ApiService.cerrarSesion();
      RevalidacionSesion.rechazos.add(estado.mensaje);
    } finally {
      revalidando = false;
    }
  },
};
