import { ulid } from 'ulid';
import type { Subscription } from '../platform/event_channel.ts';
import { log, platform } from '../platform/index.ts';
import { esStatusOk } from './api_service.ts';
import { PREFERENCE_KEYS as KEYS } from './preference_keys.ts';
import { ApiService, SyncManager } from './puertas.ts';

/** A problem report written offline, as the help view saved it. */
export interface ReportePendiente {
  /**
   * Made on the device (a ULID): tells this report apart from an identical one written later, and
   * travels as its `id_operacion`, so a report sent again after a lost answer is kept once.
   */
  id: string;
  nombre_estacionamiento: string;
  id_estacionamiento: string;
  mensaje: string;
  /** When it was written (local timestamp); kept with the report, never sent. */
  timestamp: string;
}

function esReporte(value: unknown): value is ReportePendiente {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return ['id', 'nombre_estacionamiento', 'id_estacionamiento', 'mensaje', 'timestamp'].every(
    (key) => typeof r[key] === 'string',
  );
}

async function leer(): Promise<ReportePendiente[]> {
  const texto = await platform().preferences.getString(KEYS.reportesPendientes);
  if (texto === null) return [];
  try {
    const lista: unknown = JSON.parse(texto);
    if (Array.isArray(lista)) return lista.filter(esReporte);
  } catch {
    // An unreadable list is reported below and replaced by the next save.
  }
  log(`⚠️ Lista de reportes pendientes ilegible: ${texto.slice(0, 80)}`);
  return [];
}

async function escribir(lista: readonly ReportePendiente[]): Promise<void> {
  const preferences = platform().preferences;
  if (lista.length === 0) await preferences.remove(KEYS.reportesPendientes);
  else await preferences.setString(KEYS.reportesPendientes, JSON.stringify(lista));
}

/**
 * The problem reports written offline, kept in the preferences store (they survive a reload or a
 * restart) and sent in the order they were written once the device has a connection. A report leaves
 * the list as soon as the server accepts it; a refused one stays for a later attempt. One send runs
 * at a time, so no report goes out twice from this device.
 */
export class ReportesPendientes {
  /** Every change of the stored list goes through this chain: no read-modify-write overlaps another. */
  private static _cambios: Promise<unknown> = Promise.resolve();
  private static _envio: Promise<void> | null = null;
  private static _suscripcion: Subscription | null = null;

  private static _cambiar<T>(cambio: () => Promise<T>): Promise<T> {
    const hecho = ReportesPendientes._cambios.then(cambio);
    ReportesPendientes._cambios = hecho.catch(() => undefined);
    return hecho;
  }

  /** Keeps a report for later; resolves once it is stored. */
  static guardar(reporte: Omit<ReportePendiente, 'id'>): Promise<ReportePendiente> {
    return ReportesPendientes._cambiar(async () => {
      const guardado = { id: ulid(platform().clock.now().getTime()), ...reporte };
      await escribir([...(await leer()), guardado]);
      return guardado;
    });
  }

  /** The reports still waiting, oldest first. */
  static pendientes(): Promise<ReportePendiente[]> {
    return ReportesPendientes._cambiar(leer);
  }

  /**
   * Sends every waiting report once there is a connection. A call while a send runs joins that
   * send; a report saved meanwhile waits for the next call.
   */
  static enviarPendientes(): Promise<void> {
    ReportesPendientes._envio ??= ReportesPendientes._enviar().finally(() => {
      ReportesPendientes._envio = null;
    });
    return ReportesPendientes._envio;
  }

  private static async _enviar(): Promise<void> {
    try {
      const lista = await ReportesPendientes.pendientes();
      if (lista.length === 0 || !(await SyncManager.tieneConexion())) return;
      for (const reporte of lista) {
        const answer = await ApiService.enviarReporteBug(
          reporte.id_estacionamiento,
          reporte.mensaje,
          reporte.nombre_estacionamiento,
          reporte.id,
        );
        if (esStatusOk(answer)) {
          await ReportesPendientes._cambiar(async () => {
            await escribir((await leer()).filter((r) => r.id !== reporte.id));
          });
          log('✅ Reporte pendiente enviado');
        } else {
          log(`⚠️ Reporte pendiente no aceptado: ${String(answer.message)}`);
        }
      }
    } catch (error) {
      log(`❌ Error enviando reportes pendientes: ${String(error)}`);
    }
  }

  /**
   * From now on, each synchronisation run (the synchroniser pushes only while online) is followed by
   * a send of the waiting reports. Idempotent; like the synchroniser's timers, it lasts as long as
   * the app runs.
   */
  static iniciar(): void {
    ReportesPendientes._suscripcion ??= SyncManager.syncStateStream.listen((syncing) => {
      if (!syncing) void ReportesPendientes.enviarPendientes();
    });
  }
}
