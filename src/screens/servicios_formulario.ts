import { realONulo } from '../models/lectura_json.ts';
import type { ServicioExtra } from '../models/servicio_extra.ts';
import { montoEntero } from '../utils/montos.ts';

export type TipoServicio = 'fijo' | 'variable';

/** What the catalogue form hands to its save callback. */
export interface ServicioEditado {
  nombre: string;
  tipo: TipoServicio;
  /** None for a variable service, whatever the price field held. */
  precio: number | null;
}

/** The form's fields when it opens: the service's own, or empty with "fijo" for a new one. */
export function camposIniciales(servicio: ServicioExtra | null): { nombre: string; tipo: TipoServicio; precio: string } {
  if (servicio === null) return { nombre: '', tipo: 'fijo', precio: '' };
  return {
    nombre: servicio.nombre,
    tipo: servicio.tipo === 'variable' ? 'variable' : 'fijo',
    precio: servicio.precio_default === null ? '' : montoEntero(servicio.precio_default),
  };
}

export function validarNombreServicio(texto: string): string | null {
  return texto.trim() === '' ? 'Ingresa el nombre del servicio' : null;
}

/** A real number of at least 0 (0 is a free service); 12.5 passes. */
export function validarPrecioServicio(texto: string): string | null {
  if (texto.trim() === '') return 'Ingresa el precio del servicio';
  const precio = realONulo(texto.trim());
  return precio === null || !Number.isFinite(precio) || precio < 0 ? 'Ingresa un precio válido' : null;
}

/** The values to save from fields that passed their rules. */
export function servicioEditado(nombre: string, tipo: TipoServicio, precio: string): ServicioEditado {
  const texto = precio.trim();
  return { nombre: nombre.trim(), tipo, precio: tipo === 'fijo' && texto !== '' ? realONulo(texto) : null };
}
