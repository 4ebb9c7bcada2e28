/*
 * Turns a vehicle count and a limit into the state of a capacity indicator, and draws that state
 * as an icon, two lines of text and a progress bar. All the deciding happens in estadoCapacidad,
 * which can return null, so a caller has to check its result before rendering IndicadorCapacidad.
 */
import { IonIcon } from '@ionic/react';
import { phonePortraitOutline, warning } from 'ionicons/icons';
import { PARKING_ICON } from './home_iconos.ts';

export type TonoCapacidad = 'lleno' | 'pocos' | 'disponible';

export interface EstadoCapacidad {
  tono: TonoCapacidad;
  titulo: string;
  texto: string;
  /** Occupied share of the lot, 0 to 1. */
  ratio: number;
}

const TITULOS: Record<TonoCapacidad, string> = {
  lleno: 'ESTACIONAMIENTO LLENO',
  pocos: 'POCOS ESPACIOS',
  disponible: 'ESPACIOS DISPONIBLES',
};

/** How full the lot is against its limit; null when it has no limit (nothing is drawn). */
export function estadoCapacidad(vehiculosActivos: number, limite: number | null, lleno: boolean): EstadoCapacidad | null {
  // The negated comparison also turns away NaN, which a plain `limite <= 0` would let through to
  // the division.
  if (limite === null || !(limite > 0)) return null;
  // 12 vehicles against a limit of 10 give 1.2, held to 1 so the bar stays inside its track; the
  // text still says 12 de 10.
  const ratio = Math.min(1, Math.max(0, vehiculosActivos / limite));
  // The caller's flag outranks the ratio: 3 of 10 with it set is 'lleno', and 10 of 10 without it
  // is 'pocos'.
  const tono: TonoCapacidad = lleno ? 'lleno' : ratio >= 0.8 ? 'pocos' : 'disponible';
  return { tono, titulo: TITULOS[tono], texto: `${vehiculosActivos} de ${limite} espacios ocupados`, ratio };
}

const ICONOS: Record<TonoCapacidad, string> = { lleno: phonePortraitOutline, pocos: warning, disponible: PARKING_ICON };

export function IndicadorCapacidad({ estado }: { estado: EstadoCapacidad }) {
  return (
    <section className={`indicador-capacidad indicador-capacidad--${estado.tono}`} aria-label="Capacidad" data-testid="indicador-capacidad">
      <span className="indicador-capacidad__icono-caja" aria-hidden="true">
        <IonIcon icon={ICONOS[estado.tono]} className="indicador-capacidad__icono" />
        {estado.tono === 'lleno' && <span className="indicador-capacidad__tachado" />}
      </span>
      <div className="indicador-capacidad__textos">
        <p className="indicador-capacidad__titulo">{estado.titulo}</p>
        <p className="indicador-capacidad__texto">{estado.texto}</p>
      </div>
      <div
        className="indicador-capacidad__barra"
        role="progressbar"
        aria-label="Ocupación"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(estado.ratio * 100)}
      >
        <div className="indicador-capacidad__relleno" style={{ width: `${estado.ratio * 100}%` }} />
      </div>
    </section>
  );
}
