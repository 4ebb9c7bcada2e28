import { platform, type Platform } from '../platform/index.ts';
import { ServidorApi } from './api_service.ts';
import { BaseLocal } from './base_local.ts';
import { ConfiguracionLocal } from './configuracion_local.ts';
import { ServicioConfiguracion } from './configuracion_service.ts';
import { AlmacenLocal } from './database_helper.ts';
import { ImpresoraTermica } from './impresora_termica.ts';
import { ReportesPendientes } from './reportes_pendientes.ts';
import { ServiciosTickets } from './servicios_tickets.ts';
import { Sesion } from './sesion.ts';
import { RevalidacionSesion } from './sesion_guardada.ts';
import { Sincronizador } from './sync_manager.ts';
import { TurnosLocal } from './turnos_local.ts';

/** One device's data core: each object has one job, and all of them work on `plataforma` alone. */
export interface Nucleo {
  readonly plataforma: Platform;
  /** The lot id, lot name and token of the session, and which token a request carries. */
  readonly sesion: Sesion;
  /** The device's one SQLite connection. */
  readonly base: BaseLocal;
  /** The lot's configuration row in the local database, and its pending change. */
  readonly configuracionLocal: ConfiguracionLocal;
  /** The local database: entries, the queue, the configuration row and the merge of server rows. */
  readonly almacen: AlmacenLocal;
  /** The web service's requests. */
  readonly servidor: ServidorApi;
  /** The lot's configuration, local first, and its check with the server. */
  readonly configuracion: ServicioConfiguracion;
  /** The push, the pulls, the change check, their flag, channels and timers. */
  readonly sincronizador: Sincronizador;
  /** The paired thermal printer and its print jobs. */
  readonly impresora: ImpresoraTermica;
  /** The check again, once the server answers, of a session let in offline. */
  readonly revalidacion: RevalidacionSesion;
  /** The problem reports written offline, and their send. */
  readonly reportes: ReportesPendientes;
  /** The services sold on the lot's open tickets: one request when the floor opens, one per ticket as the fallback. */
  readonly serviciosTickets: ServiciosTickets;
  /** The attendant's shifts on this device and the lot's closings. */
  readonly turnos: TurnosLocal;
}

/** Makes a core from a platform; nothing in it is shared with another core. */
export function crearNucleo(plataforma: Platform): Nucleo {
  const sesion = new Sesion(plataforma);
  const servidor = new ServidorApi(plataforma, sesion);
  const base = new BaseLocal(plataforma.sqlite);
  const configuracionLocal = new ConfiguracionLocal(base, plataforma.clock);
  const configuracion = new ServicioConfiguracion(plataforma, sesion, base, configuracionLocal, servidor);
  const almacen = new AlmacenLocal(plataforma, sesion, base, configuracionLocal, () => configuracion.obtenerConfiguracion());
  const sincronizador = new Sincronizador(plataforma, sesion, almacen, servidor, configuracion);
  const impresora = new ImpresoraTermica(plataforma);
  const revalidacion = new RevalidacionSesion({ plataforma, servidor, sincronizador });
  const reportes = new ReportesPendientes({ plataforma, servidor, sincronizador });
  const serviciosTickets = new ServiciosTickets(plataforma, sesion, servidor);
  const turnos = new TurnosLocal(plataforma, sesion, base);
  return {
    plataforma,
    sesion,
    base,
    configuracionLocal,
    almacen,
    servidor,
    configuracion,
    sincronizador,
    impresora,
    revalidacion,
    reportes,
    serviciosTickets,
    turnos,
  };
}

const nucleos = new WeakMap<Platform, Nucleo>();

/** The one core of a platform (a device), made at its first use. */
export function nucleoDe(plataforma: Platform): Nucleo {
  let hecho = nucleos.get(plataforma);
  if (!hecho) {
    hecho = crearNucleo(plataforma);
    nucleos.set(plataforma, hecho);
  }
  return hecho;
}

/** The app's one core: the installed platform's (each test installs its own platform). */
export function nucleo(): Nucleo {
  return nucleoDe(platform());
}
