import type { JsonMap } from '../models/configuracion_estacionamiento.ts';
import { sinRespuesta } from '../services/api_service.ts';
import type { Nucleo } from '../services/nucleo.ts';
import { cambiosLocales, type FormularioConfiguracion } from './configuracion_formulario.ts';

export type Guardado = { enLinea: true; limite: number | null } | { enLinea: false };

/** Connected unless the probe names no network, then as the synchroniser judges it. */
export async function conectado({ plataforma, sincronizador }: Nucleo): Promise<boolean> {
  const tipos = await plataforma.connectivity.current().catch(() => ['none'] as const);
  return !tipos.includes('none') && (await sincronizador.tieneConexion());
}

async function guardarLocal({ configuracion }: Nucleo, cambios: JsonMap): Promise<Guardado> {
  if (!(await configuracion.actualizarConfiguracionOffline(cambios))) {
    throw new Error('Error al guardar configuración offline');
  }
  return { enLinea: false };
}

/**
 * Saves the form: on line to the server and then as synchronised on the device; off line, or
 * when the service does not answer, as a pending change for the synchroniser. The connection is
 * judged at the save itself, not when the screen opened. A failure is thrown with its Spanish
 * reason; a save the server refused does not fall back to the device.
 */
export async function guardarConfiguracion(nucleo: Nucleo, formulario: FormularioConfiguracion, modo: string): Promise<Guardado> {
  const cambios = cambiosLocales(formulario, modo);
  if (!(await conectado(nucleo))) return guardarLocal(nucleo, cambios);
  const lote = await nucleo.almacen.currentIdEstacionamiento();
  if (lote === '') throw new Error('No se encontró ID del estacionamiento');
  const respuesta = await nucleo.servidor.actualizarConfiguracionEstacionamiento({
    idEstacionamiento: lote,
    nombreEstacionamiento: formulario.nombre,
    tipoCobro: modo,
    valorTramo: formulario.valorTramo,
    valorMinuto: formulario.valorMinuto,
    tramoMinimo: formulario.minutos,
    cobroMaximo: formulario.cobroMaximo,
    direccion: formulario.direccion,
    telefono: formulario.telefono,
    email: formulario.email,
    ticketEntrada: formulario.ticketEntrada,
  });
  if (!respuesta.ok && sinRespuesta(respuesta)) return guardarLocal(nucleo, cambios);
  if (!respuesta.ok) throw new Error(respuesta.message || 'Error al actualizar configuración');
  if (respuesta.config === undefined) {
    await nucleo.configuracion.actualizarConfiguracionSincronizada(cambios);
    return { enLinea: true, limite: null };
  }
  // A service that does not know the entry ticket answers without it: the setting saved stands on the device.
  await nucleo.configuracion.actualizarConfiguracionSincronizada({
    ...respuesta.config,
    ticket_entrada: respuesta.config.ticket_entrada ?? formulario.ticketEntrada,
  });
  const limite = Number.parseInt(String(respuesta.config.limite), 10);
  return { enLinea: true, limite: Number.isNaN(limite) ? 0 : limite };
}
