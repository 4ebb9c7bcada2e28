import { esStatusOk } from '../services/api_service.ts';
import type { Nucleo } from '../services/nucleo.ts';
import { marcaDeTiempo } from '../utils/date_utils.ts';
import type { Tono } from './pantalla.ts';

export const LARGO_MAXIMO_REPORTE = 500;
const LARGO_MINIMO_REPORTE = 10;

/** The help view's report fields, kept by the home screen so they outlive a redraw of the view. */
export interface FormularioReporte {
  _reporteController: string;
  _enviandoReporte: boolean;
  _nombreEstacionamiento: string;
  _idEstacionamiento: string;
}

/** What the report's logic asks of the screen that shows the form. */
export interface PantallaReporte {
  mostrada(): boolean;
  mensaje(texto: string, tono: Tono): void;
  redibujar(): void;
}

/** The counter under the field: 0/500. */
export function contadorReporte(texto: string): string {
  return `${texto.length}/${LARGO_MAXIMO_REPORTE}`;
}

/** Sends the report now when online; offline it is kept and sent once there is a connection. */
export async function enviarReporteIntegrado(
  { plataforma, reportes, servidor, sincronizador }: Nucleo,
  form: FormularioReporte,
  pantalla: PantallaReporte,
): Promise<void> {
  // Read once: typing during the send does not change what is sent.
  const mensaje = form._reporteController.trim();
  if (mensaje === '') {
    pantalla.mensaje('Por favor escribe un mensaje', 'aviso');
    return;
  }
  if (mensaje.length < LARGO_MINIMO_REPORTE) {
    pantalla.mensaje('El mensaje debe tener al menos 10 caracteres', 'aviso');
    return;
  }
  form._enviandoReporte = true;
  pantalla.redibujar();
  try {
    const online = await sincronizador.tieneConexion();
    const nombre = form._nombreEstacionamiento.trim() || 'Sin nombre';
    const id = form._idEstacionamiento.trim() || '0';
    if (online) {
      const answer = await servidor.enviarReporteBug(id, mensaje, nombre);
      if (pantalla.mostrada()) {
        if (esStatusOk(answer)) {
          pantalla.mensaje('Reporte enviado correctamente', 'exito');
          form._reporteController = '';
        } else {
          pantalla.mensaje(`Error: ${String(answer.message)}`, 'error');
        }
      }
    } else {
      await reportes.guardar({
        nombre_estacionamiento: nombre,
        id_estacionamiento: id,
        mensaje,
        timestamp: marcaDeTiempo(plataforma.clock.now()),
      });
      reportes.iniciar();
      if (pantalla.mostrada()) {
        pantalla.mensaje('Reporte guardado. Se enviará cuando haya conexión.', 'aviso');
        form._reporteController = '';
      }
    }
  } catch (error) {
    if (pantalla.mostrada()) pantalla.mensaje(`Error al enviar reporte: ${String(error)}`, 'error');
  }
  form._enviandoReporte = false;
  if (pantalla.mostrada()) pantalla.redibujar();
}

/** A change of the field: typing stops at 500 characters. */
export function cambiarReporte(form: FormularioReporte, texto: string): void {
  form._reporteController = texto.slice(0, LARGO_MAXIMO_REPORTE);
}
