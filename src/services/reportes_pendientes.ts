import { ulid } from 'ulid';
import type { Subscription } from '../platform/event_channel.ts';
import { esStatusOk } from './api_service.ts';
import { PREFERENCE_KEYS as KEYS } from './preference_keys.ts';
import type { DispositivoSesion } from './sesion_guardada.ts';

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

/**
 * The problem reports written offline, kept in the preferences store (they survive a reload or a
 * restart) and sent in the order they were written once the device has a connection. A report leaves
 * the list as soon as the server accepts it; a refused one stays for a later attempt. One send runs
 * at a time, so no report goes out twice from this device.
 */
export class ReportesPendientes {
  /** Every change of the stored list goes through this chain: no read-modify-write overlaps another. */
  private _cambios: Promise<unknown> = Promise.resolve();
  private _envio: Promise<void> | null = null;
  private _suscripcion: Subscription | null = null;

  constructor(private readonly dispositivo: DispositivoSesion) {}

  private log(line: string): void {
    this.dispositivo.plataforma.log.write(line);
  }

  private async leer(): Promise<ReportePendiente[]> {
    const texto = await this.dispositivo.plataforma.preferences.getString(KEYS.reportesPendientes);
    if (texto === null) return [];
    try {
      const lista: unknown = JSON.parse(texto);
      if (Array.isArray(lista)) return lista.filter(esReporte);
    } catch {
      // An unreadable list is reported below and replaced by the next save.
    }
    this.log(`⚠️ Lista de reportes pendientes ilegible: ${texto.slice(0, 80)}`);
    return [];
  }

  private async escribir(lista: readonly ReportePendiente[]): Promise<void> {
    const { preferences } = this.dispositivo.plataforma;
    if (lista.length === 0) await preferences.remove(KEYS.reportesPendientes);
    else await preferences.setString(KEYS.reportesPendientes, JSON.stringify(lista));
  }

  private _cambiar<T>(cambio: () => Promise<T>): Promise<T> {
    const hecho = this._cambios.then(cambio);
    this._cambios = hecho.catch(() => undefined);
    return hecho;
  }

  /** Keeps a report for later; resolves once it is stored. */
  guardar(reporte: Omit<ReportePendiente, 'id'>): Promise<ReportePendiente> {
    return this._cambiar(async () => {
      const guardado = { id: ulid(this.dispositivo.plataforma.clock.now().getTime()), ...reporte };
      await this.escribir([...(await this.leer()), guardado]);
      return guardado;
    });
  }

  /** The reports still waiting, oldest first. */
  pendientes(): Promise<ReportePendiente[]> {
    return this._cambiar(() => this.leer());
  }

  /**
   * Sends every waiting report once there is a connection. A call while a send runs joins that
   * send; a report saved meanwhile waits for the next call.
   */
  enviarPendientes(): Promise<void> {
    this._envio ??= this._enviar().finally(() => {
      this._envio = null;
    });
    return this._envio;
  }

  private async _enviar(): Promise<void> {
    try {
      const lista = await this.pendientes();
      if (lista.length === 0 || !(await this.dispositivo.sincronizador.tieneConexion())) return;
      for (const reporte of lista) {
        const answer = await this.dispositivo.servidor.enviarReporteBug(
          reporte.id_estacionamiento,
          reporte.mensaje,
          reporte.nombre_estacionamiento,
          reporte.id,
        );
        if (esStatusOk(answer)) {
          await this._cambiar(async () => {
            await this.escribir((await this.leer()).filter((r) => r.id !== reporte.id));
          });
          this.log('✅ Reporte pendiente enviado');
        } else {
          this.log(`⚠️ Reporte pendiente no aceptado: ${String(answer.message)}`);
        }
      }
    } catch (error) {
      this.log(`❌ Error enviando reportes pendientes: ${String(error)}`);
    }
  }

  /**
   * From now on, each synchronisation run (the synchroniser pushes only while online) is followed by
   * a send of the waiting reports. Idempotent; like the synchroniser's timers, it lasts as long as
   * the app runs.
   */
  iniciar(): void {
    this._suscripcion ??= this.dispositivo.sincronizador.syncStateStream.listen((syncing) => {
      if (!syncing) void this.enviarPendientes();
    });
  }
}
