import { realONulo } from '../models/lectura_json.ts';
import type { ServicioExtra } from '../models/servicio_extra.ts';
import type { ServicioDelTicket } from '../services/api_service.ts';
import { montoEntero } from '../utils/montos.ts';

/** The picker's choice: a catalogue service (with the price typed for a variable one) or a manual one. */
export interface EleccionServicio {
  seleccionado: ServicioExtra | null;
  manual: boolean;
  precioVariable: string;
  nombreManual: string;
  precioManual: string;
}

export const SIN_ELECCION: EleccionServicio = {
  seleccionado: null,
  manual: false,
  precioVariable: '',
  nombreManual: '',
  precioManual: '',
};

/** Tapping a catalogue item: the selected one deselects; another takes the place of any manual service. */
export function tocarServicio(eleccion: EleccionServicio, servicio: ServicioExtra): EleccionServicio {
  if (eleccion.seleccionado === servicio) return { ...eleccion, seleccionado: null, precioVariable: '' };
  const sugerido = servicio.esVariable && servicio.precio_default !== null ? montoEntero(servicio.precio_default) : '';
  return { seleccionado: servicio, manual: false, precioVariable: sugerido, nombreManual: '', precioManual: '' };
}

/** Ticking "Servicio Manual" leaves no catalogue item chosen; unticking keeps the typed fields, hidden. */
export function marcarManual(eleccion: EleccionServicio, manual: boolean): EleccionServicio {
  return manual ? { ...eleccion, manual, seleccionado: null, precioVariable: '' } : { ...eleccion, manual };
}

/** Price fields take digits only. */
export const soloDigitos = (text: string) => text.replace(/\D/g, '');

/** What "Agregar Servicio" leads to: a message for the attendant, or a question and what to send. */
export type Validacion = { error: string } | { pregunta: string; envio: ServicioDelTicket };

function precioValido(text: string): number | null {
  const precio = realONulo(text.trim());
  return precio !== null && precio > 0 ? precio : null;
}

const PRECIO_NO_VALIDO = 'Ingresa un precio válido mayor a 0';

export function validarEleccion(eleccion: EleccionServicio): Validacion {
  if (eleccion.manual) {
    const nombre = eleccion.nombreManual.trim();
    if (nombre === '') return { error: 'Ingresa el nombre del servicio' };
    const precio = precioValido(eleccion.precioManual);
    if (precio === null) return { error: PRECIO_NO_VALIDO };
    return { pregunta: `¿Agregar "${nombre}" por $${montoEntero(precio)}?`, envio: { nombreServicio: nombre, precio } };
  }
  const servicio = eleccion.seleccionado;
  if (!servicio) return { error: 'Selecciona un servicio o ingresa uno manual' };
  if (servicio.esVariable) {
    const precio = precioValido(eleccion.precioVariable);
    if (precio === null) return { error: PRECIO_NO_VALIDO };
    return {
      pregunta: `¿Agregar "${servicio.nombre}" por $${montoEntero(precio)}?`,
      envio: { idServicioExtra: servicio.id, precio },
    };
  }
  // Fixed (and any unknown kind): the server charges the catalogue's price.
  return { pregunta: `¿Agregar "${servicio.nombre}" por ${servicio.precioDisplayText}?`, envio: { idServicioExtra: servicio.id } };
}
