import { ApiService } from '../services/api_service.ts';
import { ConfiguracionService } from '../services/configuracion_service.ts';
import { DatabaseHelper } from '../services/database_helper.ts';
import { cambiosLocales, type FormularioConfiguracion } from './configuracion_formulario.ts';

export type Guardado = { enLinea: true; limite: number | null } | { enLinea: false };

/**
 * Saves the form: on line to the server and then as synchronised on the device; off line as a
 * pending change for the synchroniser. A failure is thrown with its Spanish reason; a failed
 * on-line save does not fall back to the device.
 */
export async function guardarConfiguracion(
  formulario: FormularioConfiguracion,
  modo: string,
  conectado: boolean,
): Promise<Guardado> {
  const cambios = cambiosLocales(formulario, modo);
  if (!conectado) {
    if (!(await ConfiguracionService.actualizarConfiguracionOffline(cambios))) {
      throw new Error('Error al guardar configuración offline');
    }
    return { enLinea: false };
  }
  const lote = await DatabaseHelper.instance.currentIdEstacionamiento();
  if (lote === '') throw new Error('No se encontró ID del estacionamiento');
  const respuesta = await ApiService.actualizarConfiguracionEstacionamiento({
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
  });
  if (!respuesta.ok) throw new Error(respuesta.message || 'Error al actualizar configuración');
  if (respuesta.config === undefined) {
    await ConfiguracionService.actualizarConfiguracionSincronizada(cambios);
    return { enLinea: true, limite: null };
  }
  await ConfiguracionService.actualizarConfiguracionSincronizada(respuesta.config);
  const limite = Number.parseInt(String(respuesta.config.limite), 10);
  return { enLinea: true, limite: Number.isNaN(limite) ? 0 : limite };
}
